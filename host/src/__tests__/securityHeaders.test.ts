/*
 * Checks the security headers on each kind of answer: the app's own files, the host's refusals and
 * what the API service sends back. The first suite tests the functions that build the page policy
 * from a port, a service origin and script hashes. The second starts a host with a service behind
 * it and compares real headers with what those functions and the two fixed policies give. Its
 * tests share one build directory, so those that change a file there put it back. The last suite
 * takes away the service and the build and checks the error answers.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { STAMP_FILE } from '../../../scripts/lib/webBuild.mjs';
import { createApiProxy } from '../apiProxy';
import { startHost, type RunningHost } from '../host';
import { silentLog } from '../log';
import {
  API_ANSWER_POLICY,
  appPagePolicy,
  BUILD_SETTINGS_FILE,
  HOST_ANSWER_POLICY,
  inlineScriptHashes,
  serviceOriginOf,
} from '../securityHeaders';

/** A policy as its directives: name → sources. */
function directives(policy: string | undefined): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const part of (policy ?? '').split(';')) {
    // A trailing semicolon leaves an empty piece, whose name is empty and is skipped below.
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) found.set(name, sources);
  }
  return found;
}

describe("the app's page policy", () => {
  test('only its own scripts and WASM, its own WebSocket, and no framing', () => {
    const policy = directives(appPagePolicy({ port: 8123 }));
    assert.deepEqual(policy.get('default-src'), ["'none'"]);
    const scripts = policy.get('script-src') ?? [];
    // 'wasm-unsafe-eval' permits compiling WebAssembly without also permitting eval of JavaScript
    // text.
    assert.ok(scripts.includes("'self'") && scripts.includes("'wasm-unsafe-eval'"));
    assert.ok(!scripts.includes("'unsafe-inline'") && !scripts.some((s) => s.includes('*')));
    // The WebSocket address is spelled out with the port the host was given, next to 'self'.
    assert.deepEqual(policy.get('connect-src'), ["'self'", 'ws://127.0.0.1:8123']);
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
    assert.deepEqual(policy.get('base-uri'), ["'none'"]);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    assert.deepEqual(policy.get('form-action'), ["'self'"]);
  });

  test('a build for another service may call it and show its pictures; inline scripts by hash', () => {
    const policy = directives(
      appPagePolicy({
        port: 8080,
        serviceOrigin: 'https://api.example.net:444',
        scriptHashes: ['sha256-abc='],
      }),
    );
    assert.deepEqual(policy.get('connect-src'), [
      "'self'",
      'ws://127.0.0.1:8080',
      'https://api.example.net:444',
    ]);
    // The service's origin must be in both lists: connect-src covers the calls, img-src the
    // pictures.
    assert.ok(policy.get('img-src')?.includes('https://api.example.net:444'));
    // Hashes are passed in bare and gain their single quotes in the policy, where the syntax
    // demands them.
    assert.ok(policy.get('script-src')?.includes("'sha256-abc='"));
  });

  test('the service origin a build names, from its settings file', () => {
    // Settings text and the origin expected from it; undefined as text means there is no settings
    // file. Just the origin survives, so `/v1/` and the blanks around an address go. Whatever is
    // not an http or https address in a JSON object yields undefined, not an error.
    const cases: [string | undefined, string | undefined][] = [
      ['{"EXPO_PUBLIC_API_BASE":"https://api.example.net:444/v1/"}', 'https://api.example.net:444'],
      ['{"EXPO_PUBLIC_API_BASE":" http://127.0.0.1:8444 "}', 'http://127.0.0.1:8444'],
      // The default build calls its own page's origin.
      ['{}', undefined],
      ['{"EXPO_PUBLIC_WEB_BASE":"https://example.net"}', undefined],
      [undefined, undefined],
      ['not json', undefined],
      ['[]', undefined],
      ['{"EXPO_PUBLIC_API_BASE":42}', undefined],
      ['{"EXPO_PUBLIC_API_BASE":"not an address"}', undefined],
      ['{"EXPO_PUBLIC_API_BASE":"javascript:alert(1)"}', undefined],
      // A value that would add a directive of its own stays one origin.
      ['{"EXPO_PUBLIC_API_BASE":"https://a.example; script-src *"}', undefined],
    ];
    for (const [text, origin] of cases) assert.equal(serviceOriginOf(text), origin, text);
    // The build script and the host each have their own constant for this name. If they drifted
    // apart, the host would look for settings in a file that nobody writes.
    assert.equal(BUILD_SETTINGS_FILE, STAMP_FILE, 'the file the web build writes');
  });

  test('inline scripts are hashed as they stand; script files and data blocks are not', () => {
    // Five scripts, two hashes. The second checks capital letters, a blank in the closing tag,
    // line breaks and a non-ASCII letter. The fourth has the same text as the first, so it adds no
    // new hash to the list.
    const page = [
      '<script>console.log(1)</script>',
      '<SCRIPT type="module">\n  window.x = "é";\n</SCRIPT >',
      '<script src="/_expo/index.js" defer></script>',
      '<script data-src="x">console.log(1)</script>',
      '<script type="application/json">{"a":1}</script>',
    ].join('\n');
    // A browser hashes the exact text between the tags, so a trimmed line break or a different
    // encoding would give another value and the script would be blocked.
    assert.deepEqual(inlineScriptHashes(page), [
      'sha256-CihokcEcBW4atb/CW/XWsvWwbTjqwQlE9nj9ii5ww5M=',
      'sha256-HRNyRhk+f/A9Vmab1ja62fvsM5YNwjply+YPehMCzeI=',
    ]);
    assert.deepEqual(inlineScriptHashes('<title>no script</title>'), []);
  });
});

type Answer = { status: number; headers: IncomingHttpHeaders; body: string };

/**
 * Resolves for every status, so refusals can be inspected like any other answer; only a connection
 * error rejects.
 */
function get(
  port: number,
  target: string,
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
) {
  return new Promise<Answer>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: target, method, headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The host with the service's API behind it. */
function hostServer(root: string, servicePort: number): Promise<RunningHost> {
  const api = createApiProxy({ port: servicePort, log: silentLog });
  // The empty list of names leaves the host with just its own, so a foreign Host header is sure to
  // be refused.
  return startHost({ root, port: 0, engineSocket: undefined, log: silentLog, api, hostNames: [] });
}

const listen = async (server: Server) => {
  // The port can be read only after listening has begun, since 0 lets the system choose it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
};
const close = (server: Server) => new Promise((resolve) => server.close(resolve));

describe('the policy of each kind of answer', () => {
  let dir: string;
  let service: Server;
  let servicePort: number;
  let host: RunningHost;
  let port: number;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'vorerara-policies-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>VorerARA</title>');
    writeFileSync(path.join(dir, 'index.js'), 'console.info(1);');
    // A service that sends a policy, a sniffing switch and a storage wipe of its own.
    service = createServer((_req, res) => {
      // Each header here is one the host must replace, drop or pass on; the test of the service's
      // answers goes through them.
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "script-src 'unsafe-inline'",
        'x-content-type-options': 'sniff-away',
        'Clear-Site-Data': '"storage"',
        'Cache-Control': 'no-store',
      });
      res.end('<script>alert(document.domain)</script>');
    });
    // The proxy inside the host needs this port, so the service comes first.
    servicePort = await listen(service);
    host = await hostServer(dir, servicePort);
    port = host.port;
  });
  after(async () => {
    // Both servers are down before the directory they serve from is removed.
    await Promise.all([host.close(), close(service)]);
    rmSync(dir, { recursive: true, force: true });
  });

  const own = { Host: '' };
  // Hooks run in the order they are registered, so the port is known by now. The object is filled
  // in rather than replaced, and the tests read it when they run.
  before(() => (own.Host = `127.0.0.1:${port}`));

  test("the app's files, its page at any address and a 304 carry the app's policy", async () => {
    // Fetched first because its ETag is needed to provoke the 304 below.
    const page = await get(port, '/', { headers: own });
    const cases: [string, Answer][] = [
      ['the page', page],
      ['the page at another address', await get(port, '/servers?x=1', { headers: own })],
      ['a script file', await get(port, '/index.js', { headers: own })],
      [
        'not modified',
        await get(port, '/', { headers: { ...own, 'If-None-Match': page.headers.etag ?? '' } }),
      ],
    ];
    // Without this check an ordinary 200 would pass the loop, and the headers of a 304 would go
    // untested.
    assert.equal(cases[3]?.[1].status, 304);
    for (const [what, answer] of cases) {
      // The plain policy with the port alone is right here: the build has no settings file and its
      // page no inline script.
      assert.equal(answer.headers['content-security-policy'], appPagePolicy({ port }), what);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', what);
      assert.equal(answer.headers['referrer-policy'], 'same-origin', what);
    }
  });

  test("the host's own refusals load nothing and cannot be framed", async () => {
    const cases: [string, Answer, number][] = [
      [
        'a method the build does not take',
        await get(port, '/', { method: 'POST', headers: own }),
        405,
      ],
      [
        'a name that is not the host’s',
        await get(port, '/', { headers: { Host: 'evil.example' } }),
        421,
      ],
    ];
    for (const [what, answer, status] of cases) {
      assert.equal(answer.status, status, what);
      assert.equal(answer.headers['content-security-policy'], HOST_ANSWER_POLICY, what);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', what);
    }
  });

  test("the service's answers are sandboxed, whatever policy it sent, and cannot wipe the app's storage", async () => {
    const answer = await get(port, '/api/page', { headers: own });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-security-policy'], API_ANSWER_POLICY);
    assert.match(API_ANSWER_POLICY, /^sandbox allow-forms allow-same-origin;/);
    // In a sandbox, scripts stay off unless allow-scripts is given. This is what disarms the
    // script in the service's page, whose body is relayed unchanged.
    assert.doesNotMatch(API_ANSWER_POLICY, /allow-scripts|allow-popups|allow-top-navigation/);
    assert.equal(answer.headers['x-content-type-options'], 'nosniff');
    // The browser would apply this header to the whole origin, which the app shares with the
    // relayed service.
    assert.equal(answer.headers['clear-site-data'], undefined);
    // The rest of its answer is its own.
    assert.equal(answer.headers['cache-control'], 'no-store');
    assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(answer.body, '<script>alert(document.domain)</script>');
  });

  test('the page names the service of a build made for another one, and sees a new build at once', async () => {
    const settings = path.join(dir, BUILD_SETTINGS_FILE);
    try {
      writeFileSync(settings, '{"EXPO_PUBLIC_API_BASE":"https://api.example.net"}');
      const named = directives(
        (await get(port, '/', { headers: own })).headers['content-security-policy'] as string,
      );
      assert.ok(named.get('connect-src')?.includes('https://api.example.net'));

      writeFileSync(settings, '{}');
      // Two quick writes could end up with the same modification time. Setting it five seconds
      // ahead makes the second version differ from the first in its time as well.
      const later = new Date(Date.now() + 5000);
      utimesSync(settings, later, later);
      const plain = (await get(port, '/', { headers: own })).headers['content-security-policy'];
      assert.equal(plain, appPagePolicy({ port }));
    } finally {
      // The other tests expect the policy of a build without settings. With force, a file that was
      // never written is no error.
      rmSync(settings, { force: true });
    }
  });

  test('an inline script of the page is let in by its hash alone', async () => {
    const index = path.join(dir, 'index.html');
    try {
      writeFileSync(index, '<!doctype html><title>VorerARA</title><script>console.log(1)</script>');
      const later = new Date(Date.now() + 5000);
      utimesSync(index, later, later);
      const policy = directives(
        (await get(port, '/', { headers: own })).headers['content-security-policy'] as string,
      );
      // The same script text as in the hashing test above, and so the same hash.
      assert.ok(
        policy.get('script-src')?.includes("'sha256-CihokcEcBW4atb/CW/XWsvWwbTjqwQlE9nj9ii5ww5M='"),
      );
      assert.ok(!policy.get('script-src')?.includes("'unsafe-inline'"));
      // A script file is no page: its answer names no hash.
      const script = await get(port, '/index.js', { headers: own });
      assert.equal(script.headers['content-security-policy'], appPagePolicy({ port }));
    } finally {
      // Puts back the page without a script, so later requests get the plain policy again.
      writeFileSync(index, '<!doctype html><title>VorerARA</title>');
    }
  });
});

describe('answers with something missing', () => {
  test('the service down: a sandboxed 502; the build missing: the host’s own 503', async () => {
    // Listening and closing at once yields a port that was free a moment ago and that nobody
    // answers on, so the proxy's connection is refused.
    const gone = createServer();
    const goneport = await listen(gone);
    await close(gone);
    const dir = mkdtempSync(path.join(tmpdir(), 'vorerara-policies-missing-'));
    // The `no-build` directory is never created, so the host starts over a web root that does not
    // exist.
    const host = await hostServer(path.join(dir, 'no-build'), goneport);
    const port = host.port;
    try {
      const headers = { Host: `127.0.0.1:${port}` };
      const down = await get(port, '/api//vps', { headers });
      assert.equal(down.status, 502);
      // Even when the proxy itself writes the error, an `/api` address keeps the sandboxed policy;
      // the 503 for the page carries the policy of the host's own answers.
      assert.equal(down.headers['content-security-policy'], API_ANSWER_POLICY);
      assert.equal(down.headers['x-content-type-options'], 'nosniff');
      const missing = await get(port, '/', { headers });
      assert.equal(missing.status, 503);
      assert.equal(missing.headers['content-security-policy'], HOST_ANSWER_POLICY);
      assert.equal(missing.headers['x-content-type-options'], 'nosniff');
    } finally {
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
