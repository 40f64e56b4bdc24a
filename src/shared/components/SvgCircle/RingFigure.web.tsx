import { useEffect, useRef } from 'react';
import { Text } from 'react-native';

import { figureText, RING_FILL_MS, type RingFigureProps } from './figureText';
import { figureStyles } from './figureStyles';

/** The ring animation's pace: slow, fast, slow, as a timing's default. */
const inOutQuad = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * The counting figure in a browser: plain text, written frame by frame into the page without a
 * redraw (a read-only field here would be a form control with a stale value of its own). The ring
 * itself carries the figure for screen readers.
 */
export function RingFigure({ value, color }: RingFigureProps) {
  const ref = useRef<Text>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now: number) {
      const progress = Math.min(1, (now - start) / RING_FILL_MS);
      node.textContent = figureText(value * inOutQuad(progress));
      if (progress < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [value]);
  return (
    <Text ref={ref} aria-hidden selectable={false} style={[figureStyles.figure, { color }]}>
      {figureText(0)}
    </Text>
  );
}
