/*
 * Checks how environment variables become the daemon's settings: the defaults, the accepted values
 * and the refusals. The readers take the environment as an argument, so each test passes a small
 * object and the real process environment plays no part. A wrong value throws instead of falling
 * back to a default.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ENGINE_SOCKET_PATH } from '@vorerara/protocol/engine';

import { readDaemonConfig, readEngineSettings } from '../daemonConfig';

describe("the engine daemon's settings", () => {
  test('the namespace and bound are read and checked', () => {
    assert.equal(readEngineSettings({}).connectTimeoutMs, 30000);
    assert.equal(readEngineSettings({}).netns, undefined);
    const lab = readEngineSettings({
      VORERARA_ENGINE_NETNS: 'vorerara-lab-client',
      VORERARA_ENGINE_CONNECT_TIMEOUT_MS: '5000',
    });
    assert.deepEqual([lab.netns, lab.connectTimeoutMs], ['vorerara-lab-client', 5000]);
    assert.throws(() => readEngineSettings({ VORERARA_ENGINE_NETNS: '-n x' }), /namespace/);
    assert.throws(() => readEngineSettings({ VORERARA_ENGINE_CONNECT_TIMEOUT_MS: 'soon' }));
    assert.equal(readEngineSettings({}).allowLan, false);
    assert.equal(readEngineSettings({ VORERARA_ENGINE_ALLOW_LAN: '1' }).allowLan, true);
    // Only a recognised value switches this on; anything else throws, so a misspelt setting is not
    // quietly read as false.
    assert.throws(() => readEngineSettings({ VORERARA_ENGINE_ALLOW_LAN: 'yes' }), /ALLOW_LAN/);
  });

  test('unset, the socket is the system one and the user the daemon’s own; set, each is taken', () => {
    // The second argument is the daemon's own uid, used when the environment names no user.
    const unset = readDaemonConfig({}, 0);
    assert.deepEqual([unset.socketPath, unset.engineUser], [ENGINE_SOCKET_PATH, 0]);
    const set = readDaemonConfig(
      { VORERARA_ENGINE_SOCKET: '/run/lab//engine.sock', SUDO_UID: '1000' },
      0,
    );
    // The doubled slash in the given path is normalised away.
    assert.deepEqual([set.socketPath, set.engineUser], ['/run/lab/engine.sock', 1000]);
  });

  test('every wrong setting is named, each on its own line', () => {
    assert.throws(
      () =>
        readDaemonConfig(
          {
            VORERARA_ENGINE_NETNS: '../x',
            VORERARA_ENGINE_SOCKET: 'engine.sock',
            VORERARA_ENGINE_USER: '-u 0',
          },
          0,
        ),
      (error: Error) => {
        // The three problems are gathered into one error, in a fixed order, so a user can correct
        // them all in one go.
        const lines = error.message.split('\n');
        assert.equal(lines.length, 3, error.message);
        assert.match(lines[0] ?? '', /^VORERARA_ENGINE_NETNS is not a network namespace name/);
        assert.match(lines[1] ?? '', /^VORERARA_ENGINE_SOCKET is not an absolute path/);
        assert.match(lines[2] ?? '', /^VORERARA_ENGINE_USER is not a user/);
        // assert.throws accepts the error only if this function returns true.
        return true;
      },
    );
  });
});
