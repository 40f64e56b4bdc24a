import type { Locale } from '.';

type LanguageList = { languages?: readonly string[]; language?: string };

/**
 * The browser's own list of preferred languages. Only the first one's language code is read,
 * so the whole locale record expo-localization works out in a browser (number formats and text
 * direction for every listed language) would cost the first screen for nothing.
 */
export function browserLocale(languages: LanguageList | undefined): Locale {
  return {
    preferredLanguageCode: () => {
      const tag = languages?.languages?.[0] ?? languages?.language;
      // The language is the tag's first part: "fr" of "fr-CA", "zh" of "zh-Hant-TW".
      const code = tag?.split('-')[0]?.toLowerCase();
      return code ? code : null;
    },
  };
}

export const locale: Locale = browserLocale(
  typeof navigator === 'undefined' ? undefined : navigator,
);
