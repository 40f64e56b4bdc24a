// What the web build prints, as it reaches the terminal. Every build starts the bundler with an
// empty transform cache on purpose (see build-web.mjs), and the bundler then warns "Bundler cache
// is empty, rebuilding" as if something had gone wrong: that one line is said plainly instead.
import { StringDecoder } from 'node:string_decoder';

export const CLEAN_CACHE_NOTE =
  'Bundling from an empty cache, as every build does, so that no EXPO_PUBLIC_* value of an ' +
  'earlier build is kept.';

/** The line to print for one line of the bundler's output. */
export function bundlerLine(line) {
  return line.includes('Bundler cache is empty, rebuilding') ? CLEAN_CACHE_NOTE : line;
}

/**
 * Copies `input` to `output` line by line through `rewrite`; a line split between two chunks is
 * rewritten whole. Resolves when `input` ends.
 */
export function pipeLines(input, output, rewrite = bundlerLine) {
  const decoder = new StringDecoder('utf8');
  let pending = '';
  const flush = (text) => {
    const lines = (pending + text).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) output.write(`${rewrite(line)}\n`);
  };
  return new Promise((resolve) => {
    input.on('data', (chunk) => flush(decoder.write(chunk)));
    input.on('end', () => {
      flush(decoder.end());
      if (pending) output.write(rewrite(pending));
      pending = '';
      resolve();
    });
  });
}
