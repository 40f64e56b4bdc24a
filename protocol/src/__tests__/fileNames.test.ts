/*
 * Runs one table of names through both the plain check and the valibot schema, which must agree on
 * every row.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import * as v from 'valibot';

import { isPlainFileName, MAX_FILE_NAME_LENGTH, PlainFileNameSchema } from '../fileNames';

test('a plain file name names one file inside one folder, and nothing else', () => {
  // Only the exact names "." and ".." are refused, so `..ovpn` passes; a length of 255 is taken
  // and 256 is not.
  const cases: [unknown, boolean][] = [
    ['fr-paris.ovpn', true],
    ['été à Zürich.ovpn', true],
    ['..ovpn', true],
    ['a'.repeat(MAX_FILE_NAME_LENGTH), true],
    ['a'.repeat(MAX_FILE_NAME_LENGTH + 1), false],
    ['', false],
    ['.', false],
    ['..', false],
    ['../etc/passwd', false],
    ['a/b', false],
    ['a\\b', false],
    ['bad\0name', false],
    ['tab\tname', false],
    ['two\nlines', false],
    ['del\u007f', false],
    [42, false],
    [null, false],
  ];
  for (const [name, expected] of cases) {
    assert.equal(isPlainFileName(name), expected, JSON.stringify(name));
    assert.equal(v.is(PlainFileNameSchema, name), expected, JSON.stringify(name));
  }
});
