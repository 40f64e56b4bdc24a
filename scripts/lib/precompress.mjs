// Writes `<file>.br` and `<file>.gz` beside each file of a web build that is worth compressing,
// once at build time, so that the host sends them as they are instead of compressing while a
// browser waits.
import { lstat, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

/**
 * The text formats, and the animation player's WASM, which shrinks to two fifths. Pictures and
 * fonts are compressed already.
 */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.wasm',
]);
/** Below this a compressed body saves less than its headers cost. */
export const MIN_COMPRESSED_BYTES = 1024;

/** The copies written beside a file, by the suffix a server looks for. */
export const ENCODINGS = {
  '.br': (body) =>
    promisify(brotliCompress)(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  '.gz': (body) => promisify(gzip)(body, { level: 9 }),
};

/** The regular files under `dir`, as paths; links are not followed (the build makes none). */
async function filesUnder(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(full)));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

/**
 * Compresses each compressible file of `dir` of at least `MIN_COMPRESSED_BYTES`; a copy is kept
 * only when it is smaller than the file, and an earlier copy that is not is removed. Returns
 * the copies written and their sizes.
 */
export async function precompress(dir) {
  const written = [];
  const candidates = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.has(path.extname(file)));
  await Promise.all(
    candidates.map(async (file) => {
      if ((await lstat(file)).size < MIN_COMPRESSED_BYTES) return;
      const body = await readFile(file);
      for (const [suffix, compress] of Object.entries(ENCODINGS)) {
        const copy = await compress(body);
        if (copy.length < body.length) {
          await writeFile(file + suffix, copy);
          written.push({ file: file + suffix, bytes: copy.length, of: body.length });
        } else {
          await rm(file + suffix, { force: true });
        }
      }
    }),
  );
  return written.sort((a, b) => (a.file < b.file ? -1 : 1));
}
