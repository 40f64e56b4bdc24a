export const CLEAN_CACHE_NOTE: string;
export function bundlerLine(line: string): string;
export function pipeLines(
  input: NodeJS.ReadableStream,
  output: { write(text: string): unknown },
  rewrite?: (line: string) => string,
): Promise<void>;
