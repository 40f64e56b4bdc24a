import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';

import { bundlerLine, CLEAN_CACHE_NOTE, pipeLines } from '../lib/buildOutput.mjs';

test("the bundler's empty-cache warning is said plainly; every other line passes unchanged", () => {
  // As the bundler prints it to a terminal: coloured, with its warning mark.
  const warning =
    '\u001b[33mBundler cache is empty, rebuilding \u001b[2m(this may take a minute)\u001b[22m\u001b[39m';
  assert.equal(bundlerLine(warning), CLEAN_CACHE_NOTE);
  for (const line of ['Web Bundled 4210ms index.tsx (1204 modules)', '', 'Exported: dist']) {
    assert.equal(bundlerLine(line), line);
  }
});

test('lines split between chunks, characters split between bytes, and a last line without a newline come out whole', async () => {
  const input = new PassThrough();
  let output = '';
  const done = pipeLines(input, { write: (text: string) => (output += text) });
  const text = `Starting\nBundler cache is empty, rebuilding (this may take a minute)\nExported: été\nlast`;
  const bytes = Buffer.from(text);
  // Cuts inside the warning and inside the two-byte "é".
  const cuts = [3, 20, bytes.indexOf(Buffer.from('é')) + 1, bytes.length - 2, bytes.length];
  let from = 0;
  for (const cut of cuts) {
    input.write(bytes.subarray(from, cut));
    from = cut;
  }
  input.end();
  await done;
  assert.equal(output, `Starting\n${CLEAN_CACHE_NOTE}\nExported: été\nlast`);
});
