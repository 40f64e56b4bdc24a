/** One cycle of a pulse ring, from its start to its next start. */
export const RING_CYCLE_MS = 4000;
/** Every ring waits this long after it first shows, then its own delay. */
export const RING_FIRST_WAIT_MS = 200;
export const RING_DELAYS_MS = [0, 500, 750] as const;
export const RING_SIZE = 80;
export const RING_BORDER = 10;

/** Visible in the first half of a cycle only: 0.5 fading to nothing at p = 0.5. */
export function ringOpacity(progress: number): number {
  'worklet';
  return Math.max(0, 0.5 - progress);
}

/** Grows from 2.75 to 4 times its size over a cycle. */
export function ringScale(progress: number): number {
  'worklet';
  return 2.75 + 1.25 * progress;
}
