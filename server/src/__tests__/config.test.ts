import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';

import { readLogLevel, readServiceConfig, ServiceConfigError } from '../config';

describe("the service's settings", () => {
  test('unset, every setting has its default', () => {
    const config = readServiceConfig({});
    assert.equal(config.port, 8444);
    assert.equal(config.appOrigin, 'http://127.0.0.1:8080');
    assert.equal(readLogLevel({}), 'info');
  });

  const refused: [string, Record<string, string>, RegExp][] = [
    ['a blank port', { VORERARA_SERVICE_PORT: ' ' }, /^VORERARA_SERVICE_PORT=" " is blank/],
    [
      'a port out of range',
      { VORERARA_SERVICE_PORT: '70000' },
      /VORERARA_SERVICE_PORT="70000" is out of range/,
    ],
    [
      'a port that is text',
      { VORERARA_SERVICE_PORT: 'abc' },
      /VORERARA_SERVICE_PORT="abc" is not a port/,
    ],
    [
      'an origin that is none',
      { VORERARA_APP_ORIGIN: 'here' },
      /VORERARA_APP_ORIGIN is not an origin: here/,
    ],
    [
      'days that are text',
      { VORERARA_SERVICE_TOKEN_DAYS: 'many' },
      /VORERARA_SERVICE_TOKEN_DAYS is not a whole number/,
    ],
    [
      'a write rate of zero',
      { VORERARA_SERVICE_WRITES_PER_MINUTE: '0' },
      /VORERARA_SERVICE_WRITES_PER_MINUTE/,
    ],
    ['half of the TLS pair', { VORERARA_SERVICE_TLS_CERT: '/x.pem' }, /go together/],
    ['a lab without its list', { VORERARA_SERVICE_LAB: '1' }, /VORERARA_SERVICE_SERVERS/],
    ['a short proxy secret', { VORERARA_PROXY_SECRET: 'short' }, /VORERARA_PROXY_SECRET/],
  ];
  for (const [what, env, message] of refused) {
    test(`refused with its name: ${what}`, () => {
      assert.throws(
        () => readServiceConfig(env),
        (error: unknown) => {
          assert.ok(error instanceof ServiceConfigError);
          assert.match(error.message, message);
          return true;
        },
      );
    });
  }

  test('a log level the logger does not know is refused with its name', () => {
    assert.equal(readLogLevel({ VORERARA_SERVICE_LOG_LEVEL: 'debug' }), 'debug');
    assert.throws(
      () => readLogLevel({ VORERARA_SERVICE_LOG_LEVEL: 'loud' }),
      /VORERARA_SERVICE_LOG_LEVEL="loud" is not a log level/,
    );
  });

  test('the service stops on a bad setting with its message alone, no stack', async () => {
    const root = path.resolve(__dirname, '..', '..', '..');
    for (const env of [
      { VORERARA_SERVICE_LOG_LEVEL: 'loud' },
      { VORERARA_SERVICE_TOKEN_DAYS: 'many' },
      { VORERARA_SERVICE_PORT: '70000' },
    ]) {
      const [name] = Object.keys(env);
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: root,
        env: { ...process.env, VORERARA_SERVICE_DATA: '/nonexistent/never-made', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise<number | null>((resolve, reject) => {
        const timer = setTimeout(() => {
          child.kill('SIGKILL');
          reject(new Error(`the service did not stop on ${name}: ${output}`));
        }, 20000);
        child.once('exit', (exitCode) => {
          clearTimeout(timer);
          resolve(exitCode);
        });
      });
      assert.equal(code, 1, output);
      assert.match(output, new RegExp(String(name)));
      assert.doesNotMatch(output, /(\n|\\n)\s+at /, 'no stack');
    }
  });
});
