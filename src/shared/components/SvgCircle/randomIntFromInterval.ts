/**
 * A whole number from `min` to `max`, both included, each equally likely: the only source of
 * the load figures (the service sends none). `random` is uniform in [0, 1).
 */
export function randomIntFromInterval(
  min: number,
  max: number,
  random: () => number = Math.random,
): number {
  return Math.floor(random() * (max - min + 1) + min);
}
