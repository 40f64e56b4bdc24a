/*
 * Runs a real host on loopback and checks the answers it gives outside ordinary page serving: odd
 * methods, undecodable targets, a large relayed body, and WebSocket upgrades that end in an HTTP
 * answer. The first suite puts a small HTTP service behind the API proxy and records what arrives
 * there, so a test can prove that a request did or did not get through. The upgrade suites relay
 * to a fake daemon and write their requests by hand on a raw socket, so they can send a malformed
 * key and see the connection close. Both servers take port 0, so what they listen on is known only
 * once they have started.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createApiProxy } from '../apiProxy';
import { startHost, type RunningHost } from '../host';
import { silentLog } from '../log';
import { API_ANSWER_POLICY, HOST_ANSWER_POLICY } from '../securityHeaders';
import { recordingEngine, startFakeDaemon } from './fakeDaemon';

type Answer = { status: number; headers: IncomingHttpHeaders; body: string };

describe('answers the router alone would not give', { timeout: 10000 }, () => {
  let dir: string;
  let service: Server;
  // One entry per request the service has read to its end. The tests share this list and never
  // clear it, so they compare its length before and after, or look at its last entry.
  const seen: { url: string; bytes: number }[] = [];
  let host: RunningHost;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'vorerara-answers-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>VorerARA</title>');
    service = createServer((req, res) => {
      let bytes = 0;
      // Only the length is kept, which is enough to show that a body arrived whole.
      req.on('data', (chunk: Buffer) => (bytes += chunk.length));
      req.on('end', () => {
        seen.push({ url: req.url ?? '', bytes });
        res.end(JSON.stringify({ bytes }));
      });
    });
    // The service has to be listening before the proxy is made, because port 0 leaves the choice
    // to the system and the proxy needs the resulting number.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const api = createApiProxy({ port: (service.address() as AddressInfo).port, log: silentLog });
    host = await startHost({ root: dir, port: 0, engineSocket: undefined, log: silentLog, api });
  });
  after(async () => {
    // The host goes first, so nothing can relay to the service while it closes; the directory is
    // removed once nobody serves from it.
    await host.close();
    await new Promise((resolve) => service.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  // Uses http.request because it puts the path on the wire as given: a URL-based client would
  // resolve the `..` in `/api//a/../b` before sending it. Node fills in the Host header from host
  // and port, so the request names the host correctly. An error on the request rejects the
  // promise.
  function send(method: string, target: string, body?: Buffer, headers = {}) {
    return new Promise<Answer>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: host.port, method, path: target, headers },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
          );
        },
      );
      req.on('error', reject);
      // Without a body this is a plain end of the request.
      req.end(body);
    });
  }

  test('methods and targets the router cannot place are the build’s or refused, never its defaults', async () => {
    // The last column tells who answers: true expects the build's page in the body, false expects
    // the policy of the host's own answers. `/%zz` cannot be percent-decoded, yet outside `/api`
    // it still gets the page with 200, while under `/api` the same text is a 400.
    const cases: [method: string, target: string, status: number, page: boolean][] = [
      ['PROPFIND', '/x', 405, false],
      ['POST', '/x', 405, false],
      ['GET', '/%zz', 200, true],
      ['GET', '/engine', 200, true],
      ['GET', '/api/%zz', 400, false],
      ['GET', '/api//a/../b', 400, false],
    ];
    for (const [method, target, status, page] of cases) {
      // Taken anew for each case, so an unwanted relay is blamed on the request that caused it.
      const before = seen.length;
      const answer = await send(method, target);
      const label = `${method} ${target}`;
      assert.equal(answer.status, status, label);
      assert.equal(seen.length, before, `${label} reached the service`);
      if (page) assert.match(answer.body, /VorerARA/, label);
      else assert.equal(answer.headers['content-security-policy'], HOST_ANSWER_POLICY, label);
      if (status === 405) assert.equal(answer.headers.allow, 'GET, HEAD', label);
    }
  });

  test('a large body in chunks reaches the service whole and unread', async () => {
    // Three million bytes do not fit in one chunk, so the relay has to carry many. With chunked
    // encoding no length is announced up front, and the service's own count is the proof that
    // nothing was lost.
    const body = Buffer.alloc(3_000_000, 1);
    const answer = await send('POST', '/api//login', body, {
      'Transfer-Encoding': 'chunked',
      'Content-Type': 'application/json',
    });
    assert.equal(answer.status, 200);
    assert.deepEqual(JSON.parse(answer.body), { bytes: body.length });
    assert.equal(answer.headers['content-security-policy'], API_ANSWER_POLICY);
    // The proxy takes off the `/api` prefix and leaves the rest untouched: `/api//login` arrives
    // as `//login`, with the double slash kept.
    assert.deepEqual(seen.at(-1), { url: '//login', bytes: body.length });
  });
});

/** A host over an empty web root, relaying `/engine` to a fake daemon. */
async function hostWithDaemon() {
  const dir = mkdtempSync(path.join(tmpdir(), 'vorerara-answers-engine-'));
  // The daemon starts first because the host is given its socket path.
  const daemon = await startFakeDaemon(recordingEngine().engine);
  const host = await startHost({
    root: dir,
    port: 0,
    engineSocket: daemon.socketPath,
    log: silentLog,
  });
  // Callers run this in a finally block, so a failed assertion does not leave servers listening
  // and the test process alive.
  const stop = async () => {
    await host.close();
    await daemon.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { daemon, host, stop };
}

describe('an upgrade that passes the checks but not the handshake', { timeout: 10000 }, () => {
  test('answers 400 and leaves no daemon connection open', async () => {
    const { daemon, host, stop } = await hostWithDaemon();
    try {
      const answer = await new Promise<string>((resolve, reject) => {
        // Written by hand because a WebSocket client would make a valid key. A proper key is 16
        // bytes in base64, which `not-a-key` is not; the origin and the other headers are in
        // order, so the key alone is at fault. The two empty strings at the end produce the blank
        // line that closes the request head.
        const socket = connect(host.port, '127.0.0.1', () =>
          socket.write(
            [
              'GET /engine HTTP/1.1',
              `Host: 127.0.0.1:${host.port}`,
              `Origin: ${host.origin}`,
              'Connection: Upgrade',
              'Upgrade: websocket',
              'Sec-WebSocket-Version: 13',
              'Sec-WebSocket-Key: not-a-key',
              '',
              '',
            ].join('\r\n'),
          ),
        );
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // The text is complete only when the connection ends, so a host that kept it open would
        // run this test into the suite's timeout.
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      assert.match(answer, /^HTTP\/1\.1 400 /);
      // The daemon notices a closed connection some turns later than the client does, so this
      // polls up to 100 times, 10 ms apart, before the count is asserted.
      for (let tries = 0; daemon.connections.size > 0 && tries < 100; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      assert.equal(daemon.connections.size, 0);
    } finally {
      await stop();
    }
  });
});

describe('an upgrade refused with an HTTP answer', { timeout: 10000 }, () => {
  test('has its connection closed by the host', async () => {
    const { host, stop } = await hostWithDaemon();
    // The answer's first line, and whether the host closed the connection within a bound.
    const upgrade = (line: string, origin: string) =>
      new Promise<{ status: string; closed: boolean }>((resolve, reject) => {
        let text = '';
        const socket = connect(host.port, '127.0.0.1', () =>
          socket.write(
            [
              line,
              `Host: 127.0.0.1:${host.port}`,
              `Origin: ${origin}`,
              'Connection: Upgrade',
              'Upgrade: websocket',
              'Sec-WebSocket-Version: 13',
              'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
              '',
              '',
            ].join('\r\n'),
          ),
        );
        // A function, not a value, since the text is still growing: it reads the first line at the
        // moment of settling.
        const status = () => text.split('\r\n')[0] ?? '';
        // After two seconds the client hangs up itself and reports closed: false. The close event
        // that follows resolves again, which has no effect on a settled promise.
        const timer = setTimeout(() => {
          socket.destroy();
          resolve({ status: status(), closed: false });
        }, 2000);
        socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
        socket.on('close', () => {
          clearTimeout(timer);
          resolve({ status: status(), closed: true });
        });
        socket.on('error', reject);
      });
    try {
      // Request line, origin and expected status line. An unknown path is a 404 even with the
      // host's own origin; on `/engine` a foreign origin is a 403 for GET and POST alike.
      const cases: [string, string, string][] = [
        ['GET /other HTTP/1.1', host.origin, 'HTTP/1.1 404 Not Found'],
        ['GET /engine HTTP/1.1', 'http://attacker.example', 'HTTP/1.1 403 Forbidden'],
        ['POST /engine HTTP/1.1', 'http://attacker.example', 'HTTP/1.1 403 Forbidden'],
      ];
      for (const [line, origin, status] of cases) {
        assert.deepEqual(await upgrade(line, origin), { status, closed: true }, line);
      }
    } finally {
      await stop();
    }
  });
});
