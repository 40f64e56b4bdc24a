export const PROGRESS_RANGE_ERROR = 'Invalid range (progress should be between 0 and 1';

/** A progress outside 0 to 1 is the caller's mistake, refused rather than drawn. */
export function checkProgress(progress: number): void {
  if (!(progress >= 0 && progress <= 1)) throw new RangeError(PROGRESS_RANGE_ERROR);
}

/**
 * Where each colour of the bar sits along its width: n colours share it in steps of 1/n,
 * rounded to two decimals, and colour k sits at the end of step k.
 */
export function colorStops(count: number, width: number): number[] {
  const step = (Math.round(100 / count) / 100) * width;
  return Array.from({ length: count }, (_, k) => (k + 1) * step);
}
