declare module '@react-native/assets-registry/registry' {
  /** The asset the bundler filed under a picture's number, if any. */
  export function getAssetByID(
    id: number,
  ): { httpServerLocation: string; name: string; type: string; scales: number[] } | undefined;
}
