import type { ReactNode } from 'react';

/**
 * Holds what the first draw of a screen does not show (a closed sheet, say). On a phone it is
 * drawn with the rest; the browser build draws it just after (AfterFirstDraw.web.tsx).
 */
export function AfterFirstDraw({ children }: { children: ReactNode }) {
  return children;
}
