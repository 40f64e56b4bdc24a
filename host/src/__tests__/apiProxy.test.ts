/*
 * Runs the API proxy against a real HTTP service. A recording service listens on a loopback port,
 * createApiProxy is pointed at that port, and startHost puts the proxy in front of a temporary web
 * root. Requests go to the host's origin, and the assertions compare the answer with what the
 * service stored in its seen list. The service has to listen before the proxy is made, because the
 * port is read from its open socket. Where both are running, the host is closed before the service
 * and the folder goes last.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createApiProxy, serviceTarget } from '../apiProxy';
import { startHost, type RunningHost } from '../host';
import { silentLog } from '../log';

type Seen = { method?: string; url?: string; headers: IncomingHttpHeaders; body: string };

/** A stand-in service that records each request and answers with what the test set. */
async function recordingService() {
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Stored when the body has ended and before the answer is sent. A test that has its answer
      // can therefore rely on seen.at(-1) being its own request.
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      // Connection names X-Hop, which makes that header part of this one hop, so it must not reach
      // the client. The status is 201 rather than 200 so that a proxy answering with a status of
      // its own would be noticed.
      res.writeHead(201, {
        'Content-Type': 'application/json; charset=utf-8',
        'WWW-Authenticate': 'Bearer',
        Connection: 'close, x-hop',
        'X-Hop': 'for the proxy only',
      });
      res.end(JSON.stringify({ success: true }));
    });
  });
  // Port 0 lets the system choose a free port. address() can tell which one only once the server
  // listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, seen, port: (server.address() as AddressInfo).port };
}

/** Sends `target` exactly as written, which fetch() would not do for every target. */
function rawRequest(
  origin: string,
  target: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  // Only the host name and port come from the parsed origin. The target goes into the path option
  // as text, so '/api//vps' keeps both slashes.
  const { hostname, port } = new URL(origin);
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      const req = request(
        {
          host: hostname,
          port,
          path: target,
          method: options.method ?? 'GET',
          headers: options.headers,
        },
        (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      // Only a failed connection rejects; an error status such as 502 still resolves, with its
      // status and body.
      req.on('error', reject);
      req.end(options.body);
    },
  );
}

test('targets under /api reach the service exactly as sent; others stay the app’s', () => {
  // The prefix counts only when a slash, a question mark or the end follows it. '/api//vps' loses
  // '/api' and leaves '//vps', '/api?x=1' leaves '?x=1' and gains a slash, and '/apiary' gives
  // undefined. '%2F' stays encoded, since decoding it would turn one path segment into two.
  const cases: [string, string | undefined][] = [
    ['/api//vps', '//vps'],
    ['/api//vps?lang=fr', '//vps?lang=fr'],
    ['/api//ovpn_certificates/fr%2Fparis.ovpn', '//ovpn_certificates/fr%2Fparis.ovpn'],
    ['/api/policy', '/policy'],
    ['/api', '/'],
    ['/api?x=1', '/?x=1'],
    ['/apiary', undefined],
    ['/', undefined],
    ['/servers/api', undefined],
  ];
  for (const [target, expected] of cases) assert.equal(serviceTarget(target), expected, target);
});

describe('the host with the service behind it', () => {
  let dir: string;
  let service: Awaited<ReturnType<typeof recordingService>>;
  let host: RunningHost;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'vorerara-proxy-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>VorerARA</title>');
    service = await recordingService();
    const api = createApiProxy({ port: service.port, log: silentLog });
    host = await startHost({ root: dir, port: 0, engineSocket: undefined, log: silentLog, api });
  });
  after(async () => {
    await host.close();
    // close() calls back once the service's connections have ended, so the host, which opens them,
    // is shut first.
    await new Promise((resolve) => service.server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  test('a request goes through whole and its answer comes back whole', async () => {
    const body = JSON.stringify({ email: 'a@example.com', password: 'secret' });
    // Connection lists x-private, so X-Private belongs to the hop between client and host and has
    // to be gone when the service sees the request. Authorization and Content-Type are not listed
    // and must arrive unchanged.
    const answer = await rawRequest(host.origin, '/api//login', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: 'Bearer abc',
        Origin: host.origin,
        Connection: 'keep-alive, x-private',
        'X-Private': 'for the host only',
      },
      body,
    });
    assert.equal(answer.status, 201);
    assert.equal(answer.body, '{"success":true}');
    assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(answer.headers['www-authenticate'], 'Bearer');
    assert.equal(answer.headers['x-hop'], undefined);

    const seen = service.seen.at(-1);
    assert.ok(seen);
    assert.equal(seen.method, 'POST');
    assert.equal(seen.url, '//login');
    assert.equal(seen.body, body);
    assert.equal(seen.headers.authorization, 'Bearer abc');
    assert.equal(seen.headers['content-type'], 'application/json');
    assert.equal(seen.headers['x-private'], undefined);
    // Host names the service's own address and port, not the origin that the client called.
    assert.equal(seen.headers.host, `127.0.0.1:${service.port}`);
  });

  test("what describes the client's connection stays with the host; the rest goes on", async () => {
    await rawRequest(host.origin, '/api//vps?x=1', {
      headers: {
        'Keep-Alive': 'timeout=5',
        TE: 'trailers',
        'Proxy-Authorization': 'Basic eDp5',
        'Proxy-Connection': 'keep-alive',
        'X-Vorerara-Client': '203.0.113.9',
        'Accept-Language': 'fr',
      },
    });
    const seen = service.seen.at(-1);
    assert.equal(seen?.url, '//vps?x=1');
    // Node gives header names in lower case, so they are looked up that way here. The
    // x-vorerara-client entry was the client's own claim about its address.
    for (const name of [
      'keep-alive',
      'te',
      'proxy-authorization',
      'proxy-connection',
      'x-vorerara-client',
    ]) {
      assert.equal(seen?.headers[name], undefined, name);
    }
    assert.equal(seen?.headers['accept-language'], 'fr');
  });

  test('paths outside /api are the web build', async () => {
    // The count is taken first because earlier tests have already filled the list. If it is the
    // same afterwards, none of the three paths was forwarded.
    const before = service.seen.length;
    for (const target of ['/', '/apiary', '/servers']) {
      const answer = await rawRequest(host.origin, target);
      assert.equal(answer.status, 200, target);
      assert.match(answer.body, /VorerARA/, target);
    }
    assert.equal(service.seen.length, before);
  });
});

test('with the service down, /api answers 502 with a body that is not JSON', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'vorerara-proxy-down-'));
  writeFileSync(path.join(dir, 'index.html'), 'x');
  const gone = await recordingService();
  // Opening a service and closing it again yields a port where nothing listens, so the proxy's
  // connection is refused.
  await new Promise((resolve) => gone.server.close(resolve));
  const api = createApiProxy({ port: gone.port, log: silentLog });
  const host = await startHost({
    root: dir,
    port: 0,
    engineSocket: undefined,
    log: silentLog,
    api,
  });
  try {
    const answer = await fetch(`${host.origin}/api//vps`);
    assert.equal(answer.status, 502);
    const text = await answer.text();
    assert.throws(() => JSON.parse(text) as unknown);
    assert.match(text, /not reachable/);
  } finally {
    // Runs when an assertion fails too; a host left listening would keep the test process alive.
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the service learns who the client is from the host alone', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'vorerara-proxy-client-'));
  writeFileSync(path.join(dir, 'index.html'), 'x');
  const service = await recordingService();
  const secret = 's'.repeat(40);
  // Both hosts share one folder and one service and differ only in the secret. Promise.all keeps
  // the order of its input, so the first host is the one with the secret.
  const hosts = await Promise.all(
    [secret, undefined].map((proxySecret) =>
      startHost({
        root: dir,
        port: 0,
        engineSocket: undefined,
        log: silentLog,
        api: createApiProxy({ port: service.port, log: silentLog, proxySecret }),
      }),
    ),
  );
  const forged = { 'X-Vorerara-Client': '203.0.113.9', 'X-Vorerara-Proxy-Secret': 'guess' };
  const fromAddress = (origin: string) =>
    new Promise<void>((resolve, reject) => {
      const { port } = new URL(origin);
      request(
        { host: '127.0.0.1', port, path: '/api//vps', localAddress: '127.0.0.7', headers: forged },
        (res) => res.resume().on('end', resolve),
      )
        .on('error', reject)
        .end();
    });
  try {
    const [withSecret, without] = hosts;
    assert.ok(withSecret && without);
    await fromAddress(withSecret.origin);
    const named = service.seen.at(-1)?.headers;
    assert.equal(named?.['x-vorerara-client'], '127.0.0.7');
    assert.equal(named?.['x-vorerara-proxy-secret'], secret);
    // Without a secret nothing is named, and what the client sent does not pass either.
    await fromAddress(without.origin);
    const bare = service.seen.at(-1)?.headers;
    assert.equal(bare?.['x-vorerara-client'], undefined);
    assert.equal(bare?.['x-vorerara-proxy-secret'], undefined);
  } finally {
    await Promise.all(hosts.map((host) => host.close()));
    await new Promise((resolve) => service.server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  }
});
