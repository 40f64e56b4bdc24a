/*
 * Checks how environment variables become the service's settings, and how unusable values are
 * refused. Most tests pass a plain object to the reading functions, so they need neither the real
 * environment nor a running service. The last one starts the actual program, because only a real
 * process can show the exit code and what an operator would see.
 */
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

  // Each row holds a description, the environment and a pattern for the message. Patterns that
  // start with ^ also require the message to open with the variable's name. Both halves of the TLS
  // pair are listed because either one alone must be refused, and the day limits are tried on both
  // sides: 0 and 3651 fall just outside 1 to 3650.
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
      /^VORERARA_APP_ORIGIN="here" is not an origin: /,
    ],
    [
      'days that are text',
      { VORERARA_SERVICE_TOKEN_DAYS: 'many' },
      /^VORERARA_SERVICE_TOKEN_DAYS="many" is not a whole number of days from 1 to 3650: /,
    ],
    [
      'a write rate of zero',
      { VORERARA_SERVICE_WRITES_PER_MINUTE: '0' },
      /VORERARA_SERVICE_WRITES_PER_MINUTE/,
    ],
    [
      'an origin without a host',
      { VORERARA_APP_ORIGIN: 'file:///tmp/x' },
      /^VORERARA_APP_ORIGIN="file:\/\/\/tmp\/x" is not an origin/,
    ],
    [
      'a public base that is no address',
      { VORERARA_SERVICE_PUBLIC_BASE: 'api' },
      /^VORERARA_SERVICE_PUBLIC_BASE="api" is not an address/,
    ],
    [
      'a public base that is no web address',
      { VORERARA_SERVICE_PUBLIC_BASE: 'ftp://example.test/api' },
      /^VORERARA_SERVICE_PUBLIC_BASE="ftp:\/\/example.test\/api" is not a web address/,
    ],
    [
      'days of zero',
      { VORERARA_SERVICE_VIP_CERT_DAYS: '0' },
      /^VORERARA_SERVICE_VIP_CERT_DAYS="0"/,
    ],
    ['days past ten years', { VORERARA_SERVICE_TOKEN_DAYS: '3651' }, /TOKEN_DAYS="3651"/],
    ['days with a fraction', { VORERARA_SERVICE_TOKEN_DAYS: '1.5' }, /TOKEN_DAYS="1.5"/],
    [
      'an overall write rate that is text',
      { VORERARA_SERVICE_ALL_WRITES_PER_MINUTE: 'lots' },
      /^VORERARA_SERVICE_ALL_WRITES_PER_MINUTE="lots" is not a positive whole number/,
    ],
    ['half of the TLS pair', { VORERARA_SERVICE_TLS_CERT: '/x.pem' }, /go together/],
    [
      'the other half of the TLS pair',
      { VORERARA_SERVICE_TLS_KEY: '/k.pem' },
      /^VORERARA_SERVICE_TLS_KEY="\/k.pem" has no VORERARA_SERVICE_TLS_CERT/,
    ],
    ['a lab without its list', { VORERARA_SERVICE_LAB: '1' }, /VORERARA_SERVICE_SERVERS/],
    ['a short proxy secret', { VORERARA_PROXY_SECRET: 'short' }, /VORERARA_PROXY_SECRET/],
  ];
  // Registers one test per row, so a failure names its case and the other rows still run.
  for (const [what, env, message] of refused) {
    test(`refused with its name: ${what}`, () => {
      assert.throws(
        () => readServiceConfig(env),
        (error: unknown) => {
          // Checks the class first, which also narrows the unknown value so that its message can
          // be read. The callback has to return true, or assert.throws counts the error as not
          // matching.
          assert.ok(error instanceof ServiceConfigError);
          assert.match(error.message, message);
          return true;
        },
      );
    });
  }

  test('every wrong setting is named, one line each, the port first', () => {
    assert.throws(
      () =>
        readServiceConfig({
          VORERARA_SERVICE_PORT: '0',
          VORERARA_APP_ORIGIN: 'here',
          VORERARA_SERVICE_TOKEN_DAYS: 'many',
          VORERARA_PROXY_SECRET: 'short',
        }),
      (error: unknown) => {
        assert.ok(error instanceof ServiceConfigError);
        const lines = error.message.split('\n');
        // Cuts each line at its first equals sign, so a line starting VORERARA_SERVICE_PORT="0"
        // leaves just the name. The proxy secret is expected before the token days although it is
        // passed last, so the order comes from the reader and not from the environment.
        assert.deepEqual(
          lines.map((line) => line.slice(0, line.indexOf('='))),
          [
            'VORERARA_SERVICE_PORT',
            'VORERARA_APP_ORIGIN',
            'VORERARA_PROXY_SECRET',
            'VORERARA_SERVICE_TOKEN_DAYS',
          ],
        );
        return true;
      },
    );
  });

  test('values it can use are read as before', () => {
    // Mixes plain values with ones that need tidying: spaces and a path around the origin, doubled
    // slashes after the public base, and blank entries that have to fall back to their defaults.
    const config = readServiceConfig({
      VORERARA_SERVICE_PORT: '9000',
      VORERARA_APP_ORIGIN: ' https://vpn.example.test/some/page ',
      VORERARA_SERVICE_PUBLIC_BASE: 'https://vpn.example.test/api//',
      VORERARA_SERVICE_TLS_CERT: '/c.pem',
      VORERARA_SERVICE_TLS_KEY: '/k.pem',
      VORERARA_SERVICE_WRITES_PER_MINUTE: '30',
      VORERARA_SERVICE_ALL_WRITES_PER_MINUTE: '',
      VORERARA_SERVICE_TOKEN_DAYS: '2',
      VORERARA_SERVICE_VIP_CERT_DAYS: ' ',
      VORERARA_PROXY_SECRET: 's'.repeat(32),
      VORERARA_SERVICE_LAB: '1',
      VORERARA_SERVICE_SERVERS: 'lab.json',
    });
    assert.equal(config.port, 9000);
    // Only scheme and host remain: the surrounding spaces and the page path are dropped.
    assert.equal(config.appOrigin, 'https://vpn.example.test');
    // Both trailing slashes are removed, so a path can be appended without doubling the separator.
    assert.equal(config.publicBase, 'https://vpn.example.test/api');
    assert.deepEqual(config.tls, { certFile: '/c.pem', keyFile: '/k.pem' });
    // The burst keeps the default's proportion (60 a minute, 60 at once).
    assert.deepEqual(config.writeLimits, {
      perAddress: { perMinute: 30, burst: 30 },
      overall: { perMinute: 1200, burst: 600 },
    });
    // Days are converted to milliseconds: 2 days become 172,800,000.
    assert.equal(config.tokenLifetimeMs, 2 * 24 * 60 * 60 * 1000);
    // The blank value gives the default of 90 days, whereas a blank port is refused.
    assert.equal(config.accountCertificateDays, 90);
    assert.equal(config.proxySecret, 's'.repeat(32));
    assert.equal(config.lab, true);
    // A relative path is resolved against the working directory, so the result depends on where
    // the service is started.
    assert.equal(config.serversFile, path.resolve('lab.json'));
    // The value 'yes' does not switch the lab on, and so no server list is demanded here either.
    const unset = readServiceConfig({ VORERARA_PROXY_SECRET: '', VORERARA_SERVICE_LAB: 'yes' });
    assert.equal(unset.proxySecret, undefined);
    assert.equal(unset.publicBase, undefined);
    assert.equal(unset.tls, undefined);
    assert.equal(unset.lab, false);
  });

  test('a log level the logger does not know is refused with its name', () => {
    assert.equal(readLogLevel({ VORERARA_SERVICE_LOG_LEVEL: 'debug' }), 'debug');
    assert.throws(
      () => readLogLevel({ VORERARA_SERVICE_LOG_LEVEL: 'loud' }),
      /VORERARA_SERVICE_LOG_LEVEL="loud" is not a log level/,
    );
  });

  test('the service stops on a bad setting with its message alone, no stack', async () => {
    // Three levels up from this directory is the root that the script path given to spawn is
    // relative to.
    const root = path.resolve(__dirname, '..', '..', '..');
    for (const env of [
      { VORERARA_SERVICE_LOG_LEVEL: 'loud' },
      { VORERARA_SERVICE_TOKEN_DAYS: 'many' },
      { VORERARA_SERVICE_PORT: '70000' },
    ]) {
      const [name] = Object.keys(env);
      // A child process is needed because a refused setting ends the program. The tested variable
      // is spread last so that it wins over the inherited environment, and tsx lets Node load the
      // TypeScript entry directly.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: root,
        env: { ...process.env, VORERARA_SERVICE_DATA: '/nonexistent/never-made', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both streams go into one string, so the checks hold whichever stream the message is
      // written to.
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise<number | null>((resolve, reject) => {
        // Without this limit a service that accepted the bad value would keep running and hang the
        // test. After 20 seconds it is killed, and the promise rejects with the output so far.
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
      // Looks for stack lines after a real newline and also after a newline escaped as \n, the
      // form a stack takes inside a JSON log entry.
      assert.doesNotMatch(output, /(\n|\\n)\s+at /, 'no stack');
    }
  });
});
