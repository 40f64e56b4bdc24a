/*
 * Tests the host's /engine WebSocket and the relay behind it, which joins each page to its own
 * connection on the engine daemon's Unix socket. The daemon is the fake one for most tests, a bare
 * socket server for the slow-reader tests, and absent for those that expect a 404. Pages are ws
 * clients that send an Origin header as a browser would. A daemon must be listening before the
 * host starts, because the host is given its socket path. The first group shares one recording
 * engine, so its tests compare against counts taken at their start or search the whole list of
 * calls.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import { relayEngine } from '../engineRelay';
import { isEngineRequestAllowed, isLoopback, startHost, type RunningHost } from '../host';
import { silentLog } from '../log';
import { recordingEngine, startFakeDaemon, type FakeDaemon } from './fakeDaemon';

/**
 * The app's own engine client, loaded as the app's code (it is typed for the browser, not for
 * Node): what a page's `connect` gets from this host.
 */
async function appEngineClient() {
  const file = path.join(
    __dirname,
    '..',
    '..',
    '..',
    'src',
    'shared',
    'platform',
    'vpnModule',
    'engineClient.ts',
  );
  // The path is put together at run time, so the compiler does not follow the import into code
  // typed for the browser. The cast states by hand the part of its shape that is used here.
  return (await import(file)) as {
    createEngineClient(options: { url: string; WebSocket: unknown }): {
      call(call: string, args?: unknown): Promise<unknown>;
      close(): void;
    };
    EngineUnavailableError: new () => Error;
  };
}

/** Fails instead of waiting for ever when `promise` does not settle in time. */
function within<T>(promise: Promise<T>, ms = 2000, what = 'an answer'): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${what} within ${ms} ms`)), ms);
  });
  // The timer is cleared whichever side wins, or it would keep the process alive until it fired.
  // Losing the race does not stop the work behind the promise.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The HTTP status of an upgrade with these headers, or 101 when the socket opened. */
const upgradeStatus = (url: string, origin: string | undefined) =>
  within(
    new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(url, origin === undefined ? {} : { origin });
      ws.on('open', () => {
        ws.close();
        resolve(101);
      });
      // With a listener here, ws hands over the refused response instead of raising an error, and
      // that is how 403 and 404 can be read.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', reject);
    }),
  );

describe('the host and the engine daemon behind it', { timeout: 10000 }, () => {
  let dir: string;
  let host: RunningHost;
  let recording: ReturnType<typeof recordingEngine>;
  let daemon: FakeDaemon;
  // The daemon starts first because the host needs its socket path.
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'vorerara-host-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>VorerARA</title>');
    recording = recordingEngine();
    daemon = await startFakeDaemon(recording.engine);
    host = await startHost({
      root: dir,
      port: 0,
      engineSocket: daemon.socketPath,
      log: silentLog,
    });
  });
  after(async () => {
    await host.close();
    await daemon.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A function, since the port is known only after the setup has run.
  const engineUrl = () => `ws://127.0.0.1:${host.port}/engine`;

  // Opens a page and gives next(), which yields its messages one at a time in the order they came.
  // A message goes to the oldest waiting caller, or into the inbox when nobody waits, so a test
  // may ask before or after it arrives.
  function openEngine(): Promise<{ ws: WebSocket; next(): Promise<unknown> }> {
    const opening = new Promise<{ ws: WebSocket; next(): Promise<unknown> }>((resolve, reject) => {
      const ws = new WebSocket(engineUrl(), { origin: host.origin });
      const inbox: unknown[] = [];
      const waiting: ((message: unknown) => void)[] = [];
      // Attached before the socket opens, so a message sent right after the upgrade is not lost.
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
              : within(new Promise((done) => waiting.push(done)), 2000, 'message'),
        }),
      );
      ws.on('error', reject);
    });
    return within(opening, 2000, 'open socket');
  }

  test('serves the web build on loopback, and answers without one rather than stopping', async () => {
    const res = await fetch(`${host.origin}/`);
    assert.equal(res.status, 200);
    assert.match(await res.text(), /VorerARA/);
    // The file goes away while the host is running. The 503 shows that this is noticed at request
    // time, and the 200 after it is written back shows that no restart is needed.
    rmSync(path.join(dir, 'index.html'));
    const missing = await fetch(`${host.origin}/servers`);
    assert.equal(missing.status, 503);
    assert.match(await missing.text(), /build:web/);
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>VorerARA</title>');
    assert.equal((await fetch(`${host.origin}/`)).status, 200);
  });

  test("the engine opens only for the host's own origin", async () => {
    // The origin must match exactly. Another name for the same machine, the next port and https
    // are all refused, as are the text 'null', which browsers send for an opaque origin, and no
    // origin at all.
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
    // The origin is right and the path is wrong, so this is 404 and not 403.
    assert.equal(await upgradeStatus(`ws://127.0.0.1:${host.port}/other`, host.origin), 404);
  });

  test('messages that are not requests get an error answer and reach no call', async () => {
    const { ws, next } = await openEngine();
    const before = recording.calls.length;
    // Each row is the text sent, the id expected back and the error. The id is null when none
    // could be read, as with '{not json'. '__proto__' is there because a plain lookup in an object
    // of calls would find an inherited member under that name.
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
      // Waits for this reply before the next request is sent, so that each reply belongs to its
      // row.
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
    // An id may be text as well as a number and comes back unchanged.
    first.ws.send(
      JSON.stringify({
        id: 'c1',
        call: 'connect',
        args: { ovpnFileName: 'fr-paris.ovpn', ovpnFileText: 'client\n' },
      }),
    );
    // The engine's connect resolves to nothing; the reply carries true in its place.
    assert.deepEqual(await first.next(), { id: 'c1', result: true });
    // 7 is the length of 'client\n', line break included.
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
      // Opened before the flag is raised, so it is not told of the block.
      const before = await openEngine();
      recording.setLeftover(true);
      const opened = await openEngine();
      assert.deepEqual(await opened.next(), { event: 'leftoverBlock', blocked: true });
      opened.ws.send(JSON.stringify({ id: 1, call: 'getLeftoverBlock' }));
      assert.deepEqual(await opened.next(), { id: 1, result: true });
      opened.ws.send(JSON.stringify({ id: 2, call: 'unblock' }));
      // The awaits run from left to right, so the event must arrive before the reply. The
      // recording engine pushes the event while unblock is still running.
      const [event, reply] = [await opened.next(), await opened.next()];
      assert.deepEqual(event, { event: 'leftoverBlock', blocked: false });
      assert.deepEqual(reply, { id: 2, result: true });
      // The page that was already open hears only of the lift.
      assert.deepEqual(await before.next(), { event: 'leftoverBlock', blocked: false });
      for (const page of [before, opened]) page.ws.close();
    },
  );

  test('the relay: a request written over lines stays one message, binary is dropped', async () => {
    const { ws, next } = await openEngine();
    const seen = daemon.received.length;
    // Sent before the ping. If it were relayed, the daemon would have two new lines instead of
    // one.
    ws.send(Buffer.from(JSON.stringify({ id: 8, call: 'disconnect' })), { binary: true });
    // Indenting by 2 puts line breaks inside the JSON. The daemon reads one message per line, so
    // passing the text on as it is would split it into broken pieces; the relay has to write it
    // compactly on one line.
    ws.send(
      JSON.stringify({ id: 9, call: 'ping', args: { host: '10.0.0.9', timeout: 90 } }, null, 2),
    );
    assert.deepEqual(await next(), { id: 9, result: 0.25 });
    assert.deepEqual(daemon.received.slice(seen), [
      '{"id":9,"call":"ping","args":{"host":"10.0.0.9","timeout":90}}',
    ]);
    // Looks through every call of the group so far, so no earlier test here may make a successful
    // disconnect call.
    assert.ok(!recording.calls.includes('disconnect'));
    ws.close();
  });

  test('a page that goes away closes its daemon connection, and a daemon that does closes the page', async () => {
    // A page's close reaches the daemon a little later, so this polls every 10 ms until no
    // connection is left. It runs once at the start as well, to let the connections of earlier
    // tests go; otherwise the count of 1 below could be wrong.
    const settled = () =>
      within(
        (async () => {
          while (daemon.connections.size > 0) await new Promise((r) => setTimeout(r, 10));
        })(),
        2000,
        'daemon connections closed',
      );
    await settled();
    const page = await openEngine();
    assert.equal(daemon.connections.size, 1);
    page.ws.close();
    await settled();

    const other = await openEngine();
    const closed = within(
      new Promise<number>((resolve) => other.ws.on('close', (code) => resolve(code))),
      2000,
      'close',
    );
    for (const connection of daemon.connections) connection.destroy();
    // 1001 is the WebSocket close code for an endpoint that is going away.
    assert.equal(await closed, 1001);
    // The next page gets a connection of its own.
    const again = await openEngine();
    again.ws.send(JSON.stringify({ id: 1, call: 'getLeftoverBlock' }));
    assert.deepEqual(await again.next(), { id: 1, result: false });
    again.ws.close();
  });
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
  // The path and origin are right, so only the peer's address can cause the refusal. A plain
  // object is used because a test on one machine cannot easily connect from another address.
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

describe('without an engine daemon', { timeout: 10000 }, () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'vorerara-host-off-'));
    writeFileSync(path.join(dir, 'index.html'), 'x');
    // Not a socket: connecting to it is refused.
    writeFileSync(path.join(dir, 'plain-file.sock'), '');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // The paths are functions because this table is built before the setup assigns dir.
  const cases: [string, () => string | undefined][] = [
    ['the engine switched off', () => undefined],
    ['no socket there', () => path.join(dir, 'missing.sock')],
    ['nothing listening there', () => path.join(dir, 'plain-file.sock')],
  ];
  for (const [name, socketPath] of cases) {
    test(`${name}: /engine answers 404, and the app's connect fails for want of an engine`, async () => {
      const lines: string[] = [];
      const host = await startHost({
        root: dir,
        port: 0,
        engineSocket: socketPath(),
        log: { info: () => {}, warn: (line) => lines.push(line), error: () => {} },
      });
      try {
        const url = `ws://127.0.0.1:${host.port}/engine`;
        assert.equal(await upgradeStatus(url, host.origin), 404);
        // Asked again so that a warning given on every try would show up in the count below.
        assert.equal(await upgradeStatus(url, host.origin), 404);
        // The page's own client, as the browser's WebSocket would: the host's origin is sent.
        const Socket = class extends WebSocket {
          constructor(address: string) {
            super(address, { origin: host.origin });
          }
        };
        const { createEngineClient, EngineUnavailableError } = await appEngineClient();
        const client = createEngineClient({ url, WebSocket: Socket });
        // If the call hung, within would reject with a plain Error, which is not an
        // EngineUnavailableError, and the test would still fail.
        await assert.rejects(
          within(
            client.call('connect', { ovpnFileName: 'fr-paris.ovpn', ovpnFileText: 'client\n' }),
          ),
          EngineUnavailableError,
        );
        client.close();
        // Pages retry: a missing daemon is said once, not once per try.
        if (socketPath()) assert.equal(lines.length, 1, lines.join('\n'));
      } finally {
        await host.close();
      }
    });
  }
});

describe('a side that reads slowly', { timeout: 20000 }, () => {
  // 640 lines of a little over 64 KiB come to about 40 MiB, far more than the socket buffers
  // between the two ends are expected to hold.
  const LINES = 640;
  const line = (i: number) => JSON.stringify({ event: 'filler', i, pad: 'x'.repeat(64 * 1024) });
  let dir: string;
  let host: RunningHost;
  let server: net.Server;
  let daemonSide: Promise<net.Socket>;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'vorerara-host-slow-'));
    writeFileSync(path.join(dir, 'index.html'), 'x');
    const socketPath = path.join(dir, 'engine.sock');
    server = net.createServer();
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    host = await startHost({ root: dir, port: 0, engineSocket: socketPath, log: silentLog });
  });
  after(async () => {
    await host.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function openPage() {
    // The listener is set before the page connects, or the daemon's side of the connection could
    // be missed.
    daemonSide = new Promise((resolve) => server.once('connection', resolve));
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/engine`, { origin: host.origin });
    await within(new Promise((resolve) => ws.once('open', resolve)), 2000, 'open socket');
    return { ws, daemon: await within(daemonSide, 2000, 'daemon connection') };
  }

  /** Waits, boundedly, until `size()` has stopped changing; gives its last value. */
  async function settled(size: () => number): Promise<number> {
    let last = -1;
    // Three samples in a row must equal the one before, 50 ms apart. After 100 rounds, about 5
    // seconds, it gives up and returns the last value.
    for (let i = 0, still = 0; i < 100 && still < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const now = size();
      still = now === last ? still + 1 : 0;
      last = now;
    }
    return last;
  }

  test('a page that does not read holds the daemon back, and then gets every line in order', async () => {
    const { ws, daemon } = await openPage();
    // With the page not reading, the host's sends to it pile up, and the host must then stop
    // reading from the daemon.
    ws.pause();
    // The result of write() is ignored on purpose of the check below: Node queues whatever the
    // host does not take, and writableLength counts those bytes.
    for (let i = 0; i < LINES; i++) daemon.write(`${line(i)}\n`);
    // Had the host read on regardless, all 40 MB would sit in its memory and none here.
    assert.ok((await settled(() => daemon.writableLength)) > 20 * 1024 * 1024);
    const seen: number[] = [];
    const all = new Promise<void>((resolve) =>
      ws.on('message', (data) => {
        seen.push((JSON.parse(String(data)) as { i: number }).i);
        if (seen.length === LINES) resolve();
      }),
    );
    ws.resume();
    await within(all, 10000, 'every line');
    // Comparing the whole list catches a lost, repeated or swapped line.
    assert.deepEqual(
      seen,
      Array.from({ length: LINES }, (_, i) => i),
    );
    ws.close();
  });

  test('a daemon that does not read gets every message in order once it does', async () => {
    const { ws, daemon } = await openPage();
    daemon.pause();
    for (let i = 0; i < LINES; i++) ws.send(line(i));
    await settled(() => ws.bufferedAmount);
    const seen: number[] = [];
    const all = new Promise<void>((resolve) => {
      let text = '';
      daemon.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const lines = text.split('\n');
        // A chunk may end in the middle of a line. The last piece of the split is that unfinished
        // tail, or empty text after a line break, and is kept for the next chunk.
        text = lines.pop() ?? '';
        for (const one of lines) seen.push((JSON.parse(one) as { i: number }).i);
        if (seen.length === LINES) resolve();
      });
    });
    daemon.resume();
    await within(all, 10000, 'every message');
    assert.deepEqual(
      seen,
      Array.from({ length: LINES }, (_, i) => i),
    );
    ws.close();
  });
});

test('while the daemon takes no more, the page is not read; once it drains, it is again', () => {
  // Has just enough of a WebSocket for the relay: events, a readyState equal to OPEN, and pause
  // and resume that set a flag the test can read.
  const page = Object.assign(new EventEmitter(), {
    OPEN: 1,
    CONNECTING: 0,
    readyState: 1,
    isPaused: false,
    pause() {
      this.isPaused = true;
    },
    resume() {
      this.isPaused = false;
    },
    send: () => undefined,
    close: () => undefined,
  });
  const written: string[] = [];
  let full = false;
  const daemon = Object.assign(new EventEmitter(), {
    write: (text: string) => {
      written.push(text);
      // Like a Node stream, false means the buffer is full, although the text has still been
      // accepted.
      return !full;
    },
    destroy: () => undefined,
    isPaused: () => false,
    pause: () => undefined,
    resume: () => undefined,
  });
  relayEngine(page as unknown as WebSocket, daemon as unknown as net.Socket);
  // The third argument is ws's mark for a binary message; false makes this one text.
  page.emit('message', Buffer.from('{"id":1}'), false);
  assert.equal(page.isPaused, false);
  full = true;
  page.emit('message', Buffer.from('{"id":2}'), false);
  // The write that returned false is the one that pauses the page, so no further message is needed
  // to trigger it.
  assert.equal(page.isPaused, true);
  // emit() runs its listeners before it returns, so the result can be checked on the next line.
  daemon.emit('drain');
  assert.equal(page.isPaused, false);
  // The second message was accepted while the daemon was full, so it must appear once and not be
  // written again after the drain.
  assert.deepEqual(written, ['{"id":1}\n', '{"id":2}\n']);
});
