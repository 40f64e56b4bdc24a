/**
 * The arc's colour as an animated prop. On Android the stroke prop itself is animated; the
 * web build of the drawing library drops an animated stroke given as a colour string, so
 * there it goes in through the element's style (see `arcColorProps.web.ts`).
 */
export function arcColorProps(color: string): { stroke: string } {
  'worklet';
  return { stroke: color };
}
