import { useLayoutEffect } from 'react';

import { holdInert } from './focusDom';

/**
 * While `active`, the app's page is inert: a popup's window is drawn beside it, at the end of
 * the document, and only the popup can then be reached, by the Tab key or a screen reader.
 * Given back before the popup's window goes (a layout effect's clean-up runs ahead of the
 * window's own), so that the window can hand focus back to the control that opened it.
 */
export function usePageInert(active: boolean): void {
  useLayoutEffect(() => {
    const page = document.getElementById('root');
    if (!active || !page) return;
    return holdInert(page);
  }, [active]);
}
