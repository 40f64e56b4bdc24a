import { startTransition, useEffect, useState, type ReactNode } from 'react';

import { afterFirstPaint } from './afterFirstPaint';

/**
 * Draws its content once the browser has painted the rest: the first paint of a screen then
 * waits for nothing it does not show, and the content (a closed sheet, say) follows a frame
 * later, before a hand can reach it. It is drawn as a transition, in slices between which the
 * page answers a tap at once, so a tap landing then does not wait for the whole of it.
 */
export function AfterFirstDraw({ children }: { children: ReactNode }) {
  const [isDue, setIsDue] = useState(false);
  useEffect(() => afterFirstPaint(() => startTransition(() => setIsDue(true))), []);
  return isDue ? children : null;
}
