import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { MIN_COMPRESSED_BYTES, precompress } from '../lib/precompress.mjs';

const ROOT = path.resolve(__dirname, '..', '..');
const parent = path.join(ROOT, 'test-results', 'tmp');
mkdirSync(parent, { recursive: true });
const scratch = mkdtempSync(path.join(parent, 'precompress-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const TEXT = `console.info(${JSON.stringify('the app '.repeat(400))});`;

test('copies beside the files worth compressing, each only when it is smaller', async () => {
  const files: [string, string | Buffer, boolean][] = [
    ['index.html', `<!doctype html>${'<p>VorerARA</p>'.repeat(200)}`, true],
    ['_expo/static/js/web/index-0123456789abcdef0123.js', TEXT, true],
    ['player.wasm', Buffer.alloc(8000, 1), true],
    // Exactly the threshold is compressed; one byte less is not worth it.
    ['at.css', 'a'.repeat(MIN_COMPRESSED_BYTES), true],
    ['below.css', 'a'.repeat(MIN_COMPRESSED_BYTES - 1), false],
    // Compressed already by its format.
    ['flag.png', 'a'.repeat(5000), false],
    // Bytes that do not shrink: a copy would be larger.
    ['noise.js', randomBytes(4000), false],
  ];
  for (const [name, content] of files) {
    mkdirSync(path.dirname(path.join(scratch, name)), { recursive: true });
    writeFileSync(path.join(scratch, name), content);
  }
  // A copy left by an earlier run that is no longer smaller goes.
  writeFileSync(path.join(scratch, 'noise.js.br'), 'old');

  const written = await precompress(scratch);

  for (const [name, content, compressed] of files) {
    const original = Buffer.from(content);
    for (const [suffix, decompress] of [
      ['.br', brotliDecompressSync],
      ['.gz', gunzipSync],
    ] as const) {
      const copy = path.join(scratch, name + suffix);
      assert.equal(existsSync(copy), compressed, name + suffix);
      if (!compressed) continue;
      const bytes = readFileSync(copy);
      assert.ok(bytes.length < original.length, name + suffix);
      assert.deepEqual(decompress(bytes), original, name + suffix);
      assert.ok(
        written.some(({ file, bytes: size }) => file === copy && size === bytes.length),
        name + suffix,
      );
    }
  }
  assert.equal(written.length, 2 * files.filter(([, , compressed]) => compressed).length);
});
