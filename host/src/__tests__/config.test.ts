/*
 * Checks how readHostConfig turns environment variables into the host's settings. Most tests call
 * it in this process through a small helper with fixed defaults, so the results do not depend on
 * the machine's user or core count. Wrong values are expected as a HostConfigError whose problems
 * list has one entry for each. The last test starts main.ts as a process of its own, because an
 * exit status and stderr can only be seen from outside.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';

import { ENGINE_SOCKET_PATH } from '@vorerara/protocol/engine';

import { HostConfigError, readHostConfig, type HostConfig } from '../config';

/**
 * ownUid becomes engineUser when SUDO_UID is not set, and cores decides the default number of
 * workers.
 */
const defaults = { defaultWebRoot: '/srv/app/dist', ownUid: 4242, cores: 8 };
const read = (env: Record<string, string>) => readHostConfig(env, defaults);

describe("the host's settings", () => {
  test('unset, every setting has its default; set, each is taken', () => {
    assert.deepEqual(read({}), {
      port: 8080,
      servicePort: 8444,
      webRoot: '/srv/app/dist',
      engineSocket: ENGINE_SOCKET_PATH,
      engineUser: 4242,
      hostNames: [],
      proxySecret: undefined,
      workers: 2,
    } satisfies HostConfig);
    // The names are trimmed and put in lower case, and the empty entry after the last comma is
    // dropped: ' VPN.home , box:8080,[::1]:8080,' gives three names. The relative web root is
    // resolved against the working directory.
    assert.deepEqual(
      read({
        VORERARA_HOST_PORT: '9000',
        VORERARA_SERVICE_PORT: '9001',
        VORERARA_WEB_ROOT: 'build/web',
        VORERARA_ENGINE_SOCKET: '/tmp/lab/engine.sock',
        SUDO_UID: '1000',
        VORERARA_HOST_NAMES: ' VPN.home , box:8080,[::1]:8080,',
        VORERARA_PROXY_SECRET: 'abc',
        VORERARA_HOST_WORKERS: '3',
      }),
      {
        port: 9000,
        servicePort: 9001,
        webRoot: path.resolve('build/web'),
        engineSocket: '/tmp/lab/engine.sock',
        engineUser: 1000,
        hostNames: ['vpn.home', 'box:8080', '[::1]:8080'],
        proxySecret: 'abc',
        workers: 3,
      },
    );
  });

  test('the processes that serve the port: two unless the machine has one core, or set', () => {
    // Each row is the environment, the cores and the workers expected. 15 cores still give 2, an
    // empty value counts as unset, and a set value wins over the cores, so 16 is taken on a
    // one-core machine.
    const cases: [Record<string, string>, number, number][] = [
      [{}, 1, 1],
      [{}, 2, 2],
      [{}, 15, 2],
      [{ VORERARA_HOST_WORKERS: '' }, 8, 2],
      [{ VORERARA_HOST_WORKERS: '1' }, 8, 1],
      [{ VORERARA_HOST_WORKERS: '16' }, 1, 16],
    ];
    for (const [env, cores, workers] of cases) {
      assert.equal(
        readHostConfig(env, { ...defaults, cores }).workers,
        workers,
        JSON.stringify(env),
      );
    }
  });

  test('the engine is on unless switched off, and then has no socket', () => {
    // An empty value means the default for both variables. 'off' wins even when a socket path is
    // given.
    const cases: [Record<string, string>, string | undefined][] = [
      [{ VORERARA_ENGINE: 'on' }, ENGINE_SOCKET_PATH],
      [{ VORERARA_ENGINE: '' }, ENGINE_SOCKET_PATH],
      [{ VORERARA_ENGINE_SOCKET: '' }, ENGINE_SOCKET_PATH],
      [{ VORERARA_ENGINE: 'off' }, undefined],
      [{ VORERARA_ENGINE: 'off', VORERARA_ENGINE_SOCKET: '/tmp/e.sock' }, undefined],
    ];
    for (const [env, socket] of cases) {
      assert.equal(read(env).engineSocket, socket, JSON.stringify(env));
    }
  });

  test('a value that cannot be used names its variable and shows the value', () => {
    // Each row has one wrong variable, and each pattern is anchored so that the message must begin
    // with its name. An empty port is an error, unlike an empty engine switch. For the workers, '
    // 2' and '1e1' are refused although Number() would read them as 2 and 10. The socket path of
    // 121 characters is too long and is shown cut short.
    const cases: [Record<string, string>, RegExp][] = [
      [{ VORERARA_HOST_PORT: '80a' }, /^VORERARA_HOST_PORT="80a" is not a port/],
      [{ VORERARA_SERVICE_PORT: '70000' }, /^VORERARA_SERVICE_PORT="70000" is out of range/],
      ...['0', '65536', 'http://x', '8.5', ''].map((text): [Record<string, string>, RegExp] => [
        { VORERARA_SERVICE_PORT: text },
        /^VORERARA_SERVICE_PORT=/,
      ]),
      [{ VORERARA_WEB_ROOT: ' ' }, /^VORERARA_WEB_ROOT=" " is blank/],
      [{ VORERARA_ENGINE: 'yes' }, /^VORERARA_ENGINE="yes" is neither on nor off/],
      [
        { VORERARA_ENGINE_SOCKET: 'engine.sock' },
        /^VORERARA_ENGINE_SOCKET="engine.sock" is not an absolute path/,
      ],
      [
        { VORERARA_ENGINE_SOCKET: `/${'a'.repeat(120)}` },
        /^VORERARA_ENGINE_SOCKET=".*…" is longer/,
      ],
      [
        { VORERARA_HOST_NAMES: 'ok.example,evil/path' },
        /^VORERARA_HOST_NAMES="ok.example,evil\/path" is not/,
      ],
      [{ VORERARA_ENGINE_USER: '-u 0' }, /^VORERARA_ENGINE_USER is not a user: -u 0/],
      ...['0', '17', '2.5', ' 2', 'two', '-1', '1e1'].map(
        (text): [Record<string, string>, RegExp] => [
          { VORERARA_HOST_WORKERS: text },
          /^VORERARA_HOST_WORKERS=".*" is not a number of processes from 1 to 16/,
        ],
      ),
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => read(env),
        (error: unknown) =>
          error instanceof HostConfigError &&
          error.problems.length === 1 &&
          message.test(error.problems[0] ?? ''),
        JSON.stringify(env),
      );
    }
  });

  test('every wrong value is told at once, one line each', () => {
    assert.throws(
      () => read({ VORERARA_HOST_PORT: '', VORERARA_ENGINE: 'of', VORERARA_WEB_ROOT: '' }),
      (error: unknown) =>
        error instanceof HostConfigError &&
        error.problems.length === 3 &&
        error.message.split('\n').length === 3,
    );
  });

  test('the host stops on a bad setting with the message and no stack trace', () => {
    const main = path.join(__dirname, '..', 'main.ts');
    // The child gets PATH and the two bad values and nothing else, so settings in the developer's
    // shell cannot change the outcome. If it hangs, the timeout kills it and its status is null,
    // which fails the check for 2.
    const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { PATH: process.env.PATH, VORERARA_ENGINE: 'maybe', VORERARA_HOST_PORT: 'x' },
      encoding: 'utf8',
      timeout: 20000,
    });
    assert.equal(run.status, 2, run.stderr);
    assert.match(run.stderr, /VORERARA_ENGINE="maybe" is neither on nor off/);
    assert.match(run.stderr, /VORERARA_HOST_PORT="x" is not a port/);
    // Matches a stack frame, that is 'at' followed later by a .ts file and a line number.
    assert.doesNotMatch(run.stderr, /\bat .*\.ts:\d+/);
  });
});
