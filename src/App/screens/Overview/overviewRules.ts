import type { SettingsRecord } from '../../../shared/contexts/settingsRecord';

/** The overview's pages, in order; each has its animation and its text. */
export const OVERVIEW_PAGES = ['first', 'second', 'third'] as const;
export type OverviewPage = (typeof OVERVIEW_PAGES)[number];

/**
 * The page the pager counts as shown: the offset in whole page widths, rounded, so it changes
 * half way through a swipe. Kept inside the pages, also while an overscroll bounces.
 */
export function activePageIndex(offset: number, pageWidth: number, pageCount: number): number {
  'worklet';
  if (!(pageWidth > 0) || pageCount < 1) return 0;
  const index = Math.round(offset / pageWidth);
  return Math.min(Math.max(index, 0), pageCount - 1);
}

/**
 * A page plays its animation each time the shown page becomes it, and only then: at first
 * show for page 0 (nothing was shown before), again whenever the user comes back to it.
 */
export function shouldPlay(previous: number | null, current: number, own: number): boolean {
  'worklet';
  return current === own && previous !== own;
}

/** "Get Started": the overview is done; nothing else in the record changes. */
export function passOverview(settings: SettingsRecord): SettingsRecord {
  return { ...settings, overview: false };
}
