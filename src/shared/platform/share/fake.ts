import type { ShareContent, ShareOutcome, ShareSheet } from '.';

export type FakeShareSheet = ShareSheet & {
  readonly shared: ShareContent[];
  /** What the next offers end in; an error makes them fail. */
  answer: ShareOutcome | Error;
};

export function createFakeShareSheet(): FakeShareSheet {
  const fake: FakeShareSheet = {
    shared: [],
    answer: 'shared',
    share: async (content) => {
      fake.shared.push(content);
      if (fake.answer instanceof Error) throw fake.answer;
      return fake.answer;
    },
  };
  return fake;
}
