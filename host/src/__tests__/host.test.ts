import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import type { Engine, EngineEvent } from '../engine/engine';
import { isEngineRequestAllowed, isLoopback, startHost, type RunningHost } from '../host';
import { silentLog } from '../log';

/** An engine that records its calls and lets the test push state changes. */
function recordingEngine() {
  const calls: string[] = [];
  const listeners = new Set<(event: EngineEvent) => void>();
  let leftover = false;
  const push = (event: EngineEvent) => listeners.forEach((l) => l(event));
  const engine: Engine = {
    connect: async (name, text) => {
      calls.push(`connect ${name} ${text.length}`);
    },
    disconnect: async () => {
      calls.push('disconnect');
    },
    getIsVPNActive: () => false,
    getInternetStatus: async () => true,
    ping: async (host, timeout) => {
      calls.push(`ping ${host} ${timeout}`);
      return 0.25;
    },
    getLeftoverBlock: async () => leftover,
    unblock: async () => {
      calls.push('unblock');
      leftover = false;
      push({ event: 'leftoverBlock', blocked: false });
    },
    onStateChanged: () => () => undefined,
    onEvent: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    state: 0,
    tunnelPid: undefined,
    killSwitchReadyMs: undefined,
    close: async () => undefined,
  };
  return {
    engine,
    calls,
    push,
    setLeftover: (blocked: boolean) => {
      leftover = blocked;
    },
  };
}

describe('the host', () => {
  let dir: string;
  let host: RunningHost;
  let recording: ReturnType<typeof recordingEngine>;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'vorerara-host-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>VorerARA</title>');
    recording = recordingEngine();
    host = await startHost({ root: dir, port: 0, engine: recording.engine, log: silentLog });
  });
  after(async () => {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const engineUrl = () => `ws://127.0.0.1:${host.port}/engine`;

  /** The HTTP status of an upgrade with these headers, or 101 when the socket opened. */
  const upgradeStatus = (url: string, origin: string | undefined) =>
    new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(url, origin === undefined ? {} : { origin });
      ws.on('open', () => {
        ws.close();
        resolve(101);
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', reject);
    });

  function openEngine(): Promise<{ ws: WebSocket; next(): Promise<unknown> }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(engineUrl(), { origin: host.origin });
      const inbox: unknown[] = [];
      const waiting: ((message: unknown) => void)[] = [];
      ws.on('message', (data) => {
        const message: unknown = JSON.parse(String(data));
        const waiter = waiting.shift();
        if (waiter) waiter(message);
        else inbox.push(message);
      });
      ws.on('open', () =>
        resolve({
          ws,
          next: () =>
            inbox.length > 0
              ? Promise.resolve(inbox.shift())
              : new Promise((done) => waiting.push(done)),
        }),
      );
      ws.on('error', reject);
    });
  }

  test('serves the web build on loopback, and answers without one rather than stopping', async () => {
    const res = await fetch(`${host.origin}/`);
    assert.equal(res.status, 200);
    assert.match(await res.text(), /VorerARA/);
    rmSync(path.join(dir, 'index.html'));
    const missing = await fetch(`${host.origin}/servers`);
    assert.equal(missing.status, 503);
    assert.match(await missing.text(), /build:web/);
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>VorerARA</title>');
    assert.equal((await fetch(`${host.origin}/`)).status, 200);
  });

  test("the engine opens only for the host's own origin", async () => {
    const cases: [string | undefined, number][] = [
      [host.origin, 101],
      ['http://evil.example', 403],
      [`http://localhost:${host.port}`, 403],
      [`http://127.0.0.1:${host.port + 1}`, 403],
      [`https://127.0.0.1:${host.port}`, 403],
      ['null', 403],
      [undefined, 403],
    ];
    for (const [origin, status] of cases) {
      assert.equal(await upgradeStatus(engineUrl(), origin), status, String(origin));
    }
    assert.equal(await upgradeStatus(`ws://127.0.0.1:${host.port}/other`, host.origin), 404);
  });

  test('messages that are not requests get an error answer and reach no call', async () => {
    const { ws, next } = await openEngine();
    const before = recording.calls.length;
    const bad: [string, unknown, RegExp][] = [
      ['{not json', null, /not JSON/],
      ['[1,2]', null, /object/],
      [JSON.stringify({ call: 'disconnect' }), null, /"id"/],
      [JSON.stringify({ id: 1, call: 'rm -rf' }), 1, /unknown call/],
      [JSON.stringify({ id: 2, call: 'connect', args: 'x' }), 2, /"args"/],
      [JSON.stringify({ id: 3, call: 'connect', args: { ovpnFileName: 'a' } }), 3, /ovpnFileText/],
      [JSON.stringify({ id: 4, call: 'ping', args: { host: '10.0.0.1' } }), 4, /timeout/],
      [JSON.stringify({ id: 5, call: '__proto__' }), 5, /unknown call/],
    ];
    for (const [data, id, error] of bad) {
      ws.send(data);
      const reply = (await next()) as { id: unknown; error: string };
      assert.equal(reply.id, id, data);
      assert.match(reply.error, error, data);
    }
    assert.equal(recording.calls.length, before);
    ws.close();
  });

  test('calls are answered under their id, and state changes reach every page', async () => {
    const first = await openEngine();
    const second = await openEngine();
    first.ws.send(
      JSON.stringify({ id: 7, call: 'ping', args: { host: '10.200.0.10', timeout: 500 } }),
    );
    assert.deepEqual(await first.next(), { id: 7, result: 0.25 });
    first.ws.send(
      JSON.stringify({
        id: 'c1',
        call: 'connect',
        args: { ovpnFileName: 'fr-paris.ovpn', ovpnFileText: 'client\n' },
      }),
    );
    assert.deepEqual(await first.next(), { id: 'c1', result: true });
    assert.ok(recording.calls.includes('connect fr-paris.ovpn 7'));
    recording.push({ event: 'stateChanged', state: 2 });
    recording.push({ event: 'connectionLost' });
    for (const page of [first, second]) {
      assert.deepEqual(await page.next(), { event: 'stateChanged', state: 2 });
      assert.deepEqual(await page.next(), { event: 'connectionLost' });
      page.ws.close();
    }
  });

  test(
    'a page that opens while a leftover block holds is told; once lifted, every page is',
    {
      timeout: 5000,
    },
    async () => {
      const before = await openEngine();
      recording.setLeftover(true);
      const opened = await openEngine();
      assert.deepEqual(await opened.next(), { event: 'leftoverBlock', blocked: true });
      opened.ws.send(JSON.stringify({ id: 1, call: 'getLeftoverBlock' }));
      assert.deepEqual(await opened.next(), { id: 1, result: true });
      opened.ws.send(JSON.stringify({ id: 2, call: 'unblock' }));
      const [event, reply] = [await opened.next(), await opened.next()];
      assert.deepEqual(event, { event: 'leftoverBlock', blocked: false });
      assert.deepEqual(reply, { id: 2, result: true });
      // The page that was already open hears only of the lift.
      assert.deepEqual(await before.next(), { event: 'leftoverBlock', blocked: false });
      for (const page of [before, opened]) page.ws.close();
    },
  );
});

test('loopback peers only', () => {
  const cases: [string | undefined, boolean][] = [
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['::ffff:192.168.1.5', false],
    ['fe80::1', false],
    [undefined, false],
  ];
  for (const [address, expected] of cases) assert.equal(isLoopback(address), expected, address);
  const req = {
    url: '/engine',
    headers: { origin: 'http://127.0.0.1:8080' },
    socket: { remoteAddress: '192.168.1.5' },
  };
  assert.deepEqual(isEngineRequestAllowed(req, 'http://127.0.0.1:8080'), {
    ok: false,
    status: 403,
    reason: 'not a loopback peer',
  });
});

test('with the engine switched off, /engine answers 404 for every origin', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'vorerara-host-off-'));
  writeFileSync(path.join(dir, 'index.html'), 'x');
  const host = await startHost({ root: dir, port: 0, engine: undefined, log: silentLog });
  try {
    const status = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${host.port}/engine`, { origin: host.origin });
      ws.on('open', () => resolve(101));
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', reject);
    });
    assert.equal(status, 404);
  } finally {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
