/** What the bundler registers for a picture it serves. */
export type ServedAsset = {
  httpServerLocation: string;
  name: string;
  type: string;
  scales: number[];
};

/**
 * The address a picture source is served at: a registered asset's (at the scale nearest the
 * screen's), or a source's own address; `undefined` for anything else.
 */
export function flagUri(
  source: unknown,
  findAsset: (id: number) => ServedAsset | undefined,
  pixelRatio: number,
): string | undefined {
  if (typeof source === 'string') return source;
  if (typeof source === 'number') {
    const asset = findAsset(source);
    if (!asset) return undefined;
    const scale = asset.scales.reduce(
      (best, next) => (Math.abs(next - pixelRatio) < Math.abs(best - pixelRatio) ? next : best),
      asset.scales[0] ?? 1,
    );
    const suffix = scale === 1 ? '' : `@${scale}x`;
    return `${asset.httpServerLocation}/${asset.name}${suffix}.${asset.type}`;
  }
  if (typeof source === 'object' && source !== null && 'uri' in source) {
    const { uri } = source;
    return typeof uri === 'string' ? uri : undefined;
  }
  return undefined;
}
