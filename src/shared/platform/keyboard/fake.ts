/*
 * Counts the calls to `dismiss`, so a test can check that hiding was requested.
 */
import type { Keyboard } from '.';

export type FakeKeyboard = Keyboard & { dismissed: number };

export function createFakeKeyboard(): FakeKeyboard {
  const fake: FakeKeyboard = {
    dismissed: 0,
    dismiss: () => {
      fake.dismissed += 1;
    },
  };
  return fake;
}
