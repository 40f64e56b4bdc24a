type Rgb = readonly [number, number, number];

const GREEN: Rgb = [79, 246, 89];
const YELLOW: Rgb = [246, 246, 89];
const RED: Rgb = [246, 79, 89];

/**
 * The load ring's colour at a percentage: straight lines in RGB from green at 0 through yellow
 * at 50 to red at 100, the end colours beyond. Plain RGB, not the gamma-weighted blend of the
 * animation library's colour interpolation.
 */
export function ringStrokeColor(percentage: number): string {
  'worklet';
  const p = Math.min(100, Math.max(0, percentage));
  const from = p <= 50 ? GREEN : YELLOW;
  const to = p <= 50 ? YELLOW : RED;
  const t = p <= 50 ? p / 50 : (p - 50) / 50;
  const channel = (index: 0 | 1 | 2) => Math.round(from[index] + (to[index] - from[index]) * t);
  return `rgb(${channel(0)}, ${channel(1)}, ${channel(2)})`;
}
