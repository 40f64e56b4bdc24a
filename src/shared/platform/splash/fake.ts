/*
 * An in-memory splash that counts calls to `hide` and ignores `keepShown`.
 */
import type { Splash } from '.';

export type FakeSplash = Splash & { hidden: number };

export function createFakeSplash(): FakeSplash {
  const fake: FakeSplash = {
    hidden: 0,
    keepShown: () => undefined,
    hide: () => {
      fake.hidden += 1;
    },
  };
  return fake;
}
