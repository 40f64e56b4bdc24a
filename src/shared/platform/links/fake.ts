/*
 * Records the URLs it is asked to open. `openURL` does not consult `canOpen`, so a URL reported as
 * unopenable is still recorded.
 */
import type { LinkOpener } from '.';

export type FakeLinks = LinkOpener & {
  readonly opened: string[];
  canOpen: (url: string) => boolean;
};

export function createFakeLinks(canOpen: (url: string) => boolean = () => true): FakeLinks {
  const fake: FakeLinks = {
    opened: [],
    canOpen,
    canOpenURL: async (url) => fake.canOpen(url),
    openURL: async (url) => {
      fake.opened.push(url);
    },
  };
  return fake;
}
