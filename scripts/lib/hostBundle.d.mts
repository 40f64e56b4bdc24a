export const HOST_ENTRY: string;
export function bundleHost(root: string, outFile?: string): Promise<string>;
