import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createLineReader, frameLine } from '../lines';

function read(chunks: Buffer[], maxBytes = 16) {
  const lines: string[] = [];
  let tooLong = 0;
  const reader = createLineReader(
    (line) => lines.push(line),
    () => (tooLong += 1),
    maxBytes,
  );
  const accepted = chunks.map((chunk) => reader.push(chunk));
  return { lines, tooLong, accepted };
}

describe('engine socket lines', () => {
  test('lines split across chunks, several in one chunk, and a character cut in two', () => {
    const euro = Buffer.from('€'); // three bytes
    const { lines, tooLong } = read([
      Buffer.from('{"a":1}\n{"b"'),
      Buffer.from(':2}\n{"c":"'),
      euro.subarray(0, 1),
      Buffer.concat([euro.subarray(1), Buffer.from('"}\n{"d":4}\n')]),
    ]);
    assert.deepEqual(lines, ['{"a":1}', '{"b":2}', '{"c":"€"}', '{"d":4}']);
    assert.equal(tooLong, 0);
  });

  test('a line over the limit stops the reader once, complete or still pending', () => {
    for (const chunks of [
      [Buffer.from('{"ok":1}\n'), Buffer.from(`"${'x'.repeat(20)}"\n{"late":1}\n`)],
      [Buffer.from('{"ok":1}\n'), Buffer.from('x'.repeat(10)), Buffer.from('x'.repeat(10))],
    ]) {
      const { lines, tooLong, accepted } = read(chunks);
      assert.deepEqual(lines, ['{"ok":1}']);
      assert.equal(tooLong, 1);
      assert.equal(accepted.at(-1), false);
    }
  });

  test('a line of exactly the limit is read', () => {
    const line = `"${'y'.repeat(14)}"`;
    assert.deepEqual(read([Buffer.from(`${line}\n`)]).lines, [line]);
  });

  test('a message is framed on one line with its meaning kept', () => {
    assert.equal(frameLine('{"id":1}'), '{"id":1}\n');
    const framed = frameLine('{\n  "id": 2,\n  "call": "ping"\n}');
    assert.equal(framed.split('\n').length, 2);
    assert.deepEqual(JSON.parse(framed), { id: 2, call: 'ping' });
    assert.equal(frameLine('{\n"id": '), '{ "id": \n');
  });
});
