/**
 * The browser build of the drawing library applies an animated `stroke` only when it comes
 * as a processed colour, so a colour string never reached the drawn circle. A `stroke` in the
 * element's style is applied as it comes, and CSS lets it win over the attribute.
 */
export function arcColorProps(color: string): { style: { stroke: string } } {
  'worklet';
  return { style: { stroke: color } };
}
