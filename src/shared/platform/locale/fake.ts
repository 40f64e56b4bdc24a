import type { Locale } from '.';

/** The device's language; `code` is what the next read answers. */
export type FakeLocale = Locale & { code: string | null };

export function createFakeLocale(code: string | null = 'en'): FakeLocale {
  const fake: FakeLocale = {
    code,
    preferredLanguageCode: () => fake.code,
  };
  return fake;
}
