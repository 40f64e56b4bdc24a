/** What the pager hands to its extra input handling. */
export type PagerInput = {
  /** The platform's scrolling element, once drawn. */
  scrollNode: () => unknown;
  pageCount: number;
  /** The page counted as shown now. */
  shownPage: () => number;
};

/**
 * On a phone the pager is moved by touch alone, which the platform's scroll view handles
 * itself; the browser build adds the mouse, the wheel and the keys (pagerInput.web.ts).
 */
export function usePagerInput(_input: PagerInput): void {}
