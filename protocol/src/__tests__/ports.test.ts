/*
 * Pins how a port is read from a record of environment variables, passed in as a plain object so
 * that the real environment plays no part. `readPortSetting` reports a bad value as a result,
 * while `readPort` throws it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { HOST_PORT, PortSettingError, readPort, readPortSetting, SERVICE_PORT } from '../ports';

test('an unset port variable gives the default; digits from 1 to 65535 are taken as given', () => {
  assert.deepEqual(readPortSetting({}, HOST_PORT), { ok: true, port: 8080 });
  assert.deepEqual(readPortSetting({}, SERVICE_PORT), { ok: true, port: 8444 });
  // Both ends of the range are taken, and a leading zero does not mean octal: `08080` is 8080.
  for (const [value, port] of [
    ['1', 1],
    ['65535', 65535],
    ['18080', 18080],
    ['08080', 8080],
  ] as const) {
    assert.deepEqual(readPortSetting({ VORERARA_HOST_PORT: value }, HOST_PORT), {
      ok: true,
      port,
    });
  }
});

test('a value that is not a port is refused with the variable, the value as typed and the fix', () => {
  // Hex and exponent forms are refused although `Number` would read them. Digits too large for an
  // exact integer still count as out of range, and a blank value is a fault, unlike an unset one.
  const cases: [string, RegExp][] = [
    ['abc', /^VORERARA_SERVICE_PORT="abc" is not a port: /],
    ['8444abc', /="8444abc" is not a port/],
    ['-1', /="-1" is not a port/],
    ['8444.5', /="8444.5" is not a port/],
    ['0x10', /="0x10" is not a port/],
    ['1e3', /="1e3" is not a port/],
    ['0', /="0" is out of range/],
    ['65536', /="65536" is out of range/],
    ['70000', /="70000" is out of range/],
    ['99999999999999999999', /is out of range/],
    ['', /="" is blank/],
    [' ', /=" " is blank/],
    ['\t', /="\\t" is blank/],
    [' 8444', /=" 8444" has spaces around the number/],
    ['8444 ', /="8444 " has spaces around the number/],
  ];
  for (const [value, message] of cases) {
    const reading = readPortSetting({ VORERARA_SERVICE_PORT: value }, SERVICE_PORT);
    assert.equal(reading.ok, false, value);
    if (reading.ok) continue;
    assert.match(reading.problem, message, value);
    // Whatever the fault, the message ends with the same advice, naming this setting's own
    // default.
    assert.match(
      reading.problem,
      /: set it to a whole number from 1 to 65535, or unset it to use 8444\.$/,
      value,
    );
  }
});

test('a value shown in a message cannot write to the terminal and stays short', () => {
  const reading = readPortSetting(
    { VORERARA_HOST_PORT: `\u001b[2J${'9'.repeat(200)}x` },
    HOST_PORT,
  );
  assert.equal(reading.ok, false);
  if (reading.ok) return;
  assert.doesNotMatch(reading.problem, /[\u0000-\u001f]/);
  assert.match(reading.problem, /^VORERARA_HOST_PORT="\\u001b\[2J9+…" is not a port/);
  assert.ok(reading.problem.length < 200, reading.problem);
});

test('readPort throws the same message as an error of its own kind', () => {
  assert.equal(readPort({ VORERARA_HOST_PORT: '18080' }, HOST_PORT), 18080);
  assert.throws(
    () => readPort({ VORERARA_HOST_PORT: 'abc' }, HOST_PORT),
    (error: unknown) =>
      error instanceof PortSettingError && error.message.startsWith('VORERARA_HOST_PORT="abc"'),
  );
});
