import type { ViewStyle } from 'react-native';

/** The animation facility's default timing: 300 ms, in and out on a quadratic curve. */
export const DEFAULT_TIMING_MS = 300;
const IN_OUT_QUAD = 'cubic-bezier(0.455, 0.03, 0.515, 0.955)';

/**
 * A browser style that moves the named properties (in CSS's own names) to each new value by
 * itself, off the page's scripts, with the animation facility's default curve. The style types
 * know only what a phone can draw, hence the cast.
 */
export function cssTransition(
  properties: readonly string[],
  durationMs = DEFAULT_TIMING_MS,
  easing: 'linear' | typeof IN_OUT_QUAD = IN_OUT_QUAD,
) {
  return {
    transitionProperty: properties.join(', '),
    transitionDuration: `${durationMs}ms`,
    transitionTimingFunction: easing,
  } as ViewStyle;
}
