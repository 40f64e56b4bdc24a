/*
 * Keeps copied text in a plain field, which a test can read or set directly.
 */
import type { Clipboard } from '.';

export type FakeClipboard = Clipboard & { text: string };

export function createFakeClipboard(): FakeClipboard {
  const fake: FakeClipboard = {
    text: '',
    setString: async (text) => {
      fake.text = text;
    },
    getString: async () => fake.text,
  };
  return fake;
}
