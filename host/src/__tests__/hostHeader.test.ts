import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startHost, type RunningHost } from '../host';
import { isOwnHost, readHostNames } from '../hostHeader';
import { silentLog } from '../log';

/**
 * With setHost off Node adds no Host header of its own, so the value given here is the one sent,
 * and undefined sends none.
 */
function getWithHost(port: number, target: string, host: string | undefined) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: target, setHost: false }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    if (host !== undefined) req.setHeader('Host', host);
    req.on('error', reject);
    req.end();
  });
}

describe('the Host a request names', () => {
  test('own names on the own port, and the names of the setting', () => {
    // Names are split at commas, trimmed and put in lower case, and empty pieces are dropped, so
    // this text yields two names.
    const names = readHostNames({ VORERARA_HOST_NAMES: ' VPN.Lan , box.lan:9000,,' });
    assert.deepEqual(names, ['vpn.lan', 'box.lan:9000']);
    // The host's port is 8080 here. Its own names need that port. A name from the setting without
    // a port passes with 8080 or with none, while one that has a port passes with exactly that:
    // `box.lan:9000` yes, `box.lan:8080` no. The match covers the whole value, so a longer name
    // that merely begins with an own name fails.
    const cases: [string | undefined, boolean][] = [
      ['127.0.0.1:8080', true],
      ['LOCALHOST:8080', true],
      ['vpn.lan:8080', true],
      ['vpn.lan', true],
      ['box.lan:9000', true],
      ['box.lan:8080', false],
      ['127.0.0.1:8444', false],
      ['127.0.0.1', false],
      ['rebind.attacker.example:8080', false],
      ['localhost.attacker.example:8080', false],
      ['127.0.0.1:8080.attacker.example', false],
      ['', false],
      [undefined, false],
    ];
    for (const [host, expected] of cases) {
      assert.equal(isOwnHost(host, 8080, names), expected, String(host));
    }
    // Port 80 is the HTTP default, which clients leave out of the header, so the bare name is
    // right there.
    assert.equal(isOwnHost('localhost', 80), true);
  });

  describe('on the host', () => {
    let dir: string;
    let host: RunningHost;
    let port: number;
    before(async () => {
      dir = mkdtempSync(path.join(tmpdir(), 'vorerara-host-names-'));
      writeFileSync(path.join(dir, 'index.html'), 'served');
      host = await startHost({ root: dir, port: 0, engineSocket: undefined, log: silentLog });
      // Kept apart because the loops below use `host` for the header value, which hides the
      // running host.
      port = host.port;
    });
    after(async () => {
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    });

    test('another port or a rebinding name gets 421 and nothing of the app', async () => {
      for (const host of ['127.0.0.1:8444', 'attacker.example', `attacker.example:${port}`]) {
        const answer = await getWithHost(port, '/api//vps', host);
        assert.equal(answer.status, 421, host);
        assert.doesNotMatch(answer.body, /served/);
      }
      for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
        // This host was started without an API proxy, so even an `/api` path is answered with the
        // page. That makes the 200 a sign that the name was accepted.
        assert.deepEqual(await getWithHost(port, '/api//vps', host), {
          status: 200,
          body: 'served',
        });
      }
    });
  });

  test('the host itself answers 421 to a name that is not its own', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vorerara-host-name-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>VorerARA</title>');
    const host = await startHost({ root: dir, port: 0, engineSocket: undefined, log: silentLog });
    try {
      // Right address, wrong port: the port is part of the name that is checked.
      assert.equal((await getWithHost(host.port, '/', '127.0.0.1:8444')).status, 421);
      assert.equal((await getWithHost(host.port, '/', `localhost:${host.port}`)).status, 200);
    } finally {
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
