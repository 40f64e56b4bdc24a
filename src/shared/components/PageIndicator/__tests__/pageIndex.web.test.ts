/*
 * Checks when the browser's page index calls its subscribers.
 */
import { createPageIndex } from '../pageIndex.web';

test("the browser's page index tells its readers of each change to another page, and only then", () => {
  const index = createPageIndex();
  const seen: number[] = [];
  const stop = index.subscribe(() => seen.push(index.get()));
  // The first 0 is the starting page and the second 1 a repeat, so neither is heard.
  for (const page of [0, 1, 1, 2, 0]) index.set(page);
  stop();
  index.set(2);
  expect(seen).toEqual([1, 2, 0]);
  expect(index.get()).toBe(2);
});
