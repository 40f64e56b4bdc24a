/*
 * Starts the real service as a child process and checks its answers over HTTP: statuses, bodies,
 * headers and the rows left in its database. The first suite shares one process, one data
 * directory and one token, so its tests depend on their order: those that count accounts and
 * suggestions must run before those that add more. The second suite starts a separate process for
 * each case, because it tests settings that are read at start-up. Targets that `fetch` would
 * rewrite go out through a plain `node:http` request instead.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { get as httpsGet } from 'node:https';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  countRows,
  postJson,
  removeDir,
  signedInAccount,
  startService,
  tempDir,
  type ServiceProcess,
} from './helpers';

/** A raw request, so that the target goes out byte for byte as written. */
function rawGet(base: string, target: string): Promise<{ status: number; body: string }> {
  // Only the base is parsed as a URL. The target is passed on as it stands, because URL parsing
  // would already resolve `..` and `%2e%2e` segments before anything was sent.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    request({ hostname, port, path: target, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

describe('the running service', () => {
  // Both variables are set once in `before` and shared by the tests below, so whatever one test
  // stores or overwrites is seen by the later ones.
  let service: ServiceProcess;
  let token: string;
  before(async () => {
    service = await startService();
    // The parentheses make this an assignment to the outer `token`; a line starting with a bare
    // brace would be read as a block. This sign-up is also the one account that the malformed-body
    // test counts.
    ({ token } = await signedInAccount(service, 'links@example.com'));
  });
  after(async () => {
    // The process has to end before its data directory is removed, or it could still be using
    // files that are gone.
    await service.stop();
    removeDir(service.dataDir);
  });

  test('server lists: the eight countries, one to four cities each, and a flat VIP list', async () => {
    // The double slash is part of the route, not a slip: a later test expects `/vps` and `///vps`
    // to answer 404.
    const free = (await (await fetch(`${service.base}//vps`)).json()) as {
      country: string;
      cities: { name: string; ip: string; certificate: string }[];
    }[];
    // Sorting makes the check independent of the order the service lists countries in. The default
    // sort compares character codes, which puts UK before USA.
    assert.deepEqual(free.map((record) => record.country).sort(), [
      'Australia',
      'Canada',
      'France',
      'Germany',
      'Japan',
      'Singapore',
      'UK',
      'USA',
    ]);
    for (const { cities } of free) {
      assert.ok(cities.length >= 1 && cities.length <= 4);
      // Comparing the key list also catches an extra field or a changed order, which checking the
      // fields one by one would miss.
      for (const city of cities) assert.deepEqual(Object.keys(city), ['name', 'ip', 'certificate']);
    }
    const vip = (await (await fetch(`${service.base}//premium_vpn`)).json()) as object[];
    assert.ok(vip.length >= 3);
    for (const entry of vip)
      assert.deepEqual(Object.keys(entry), ['country', 'city', 'ip', 'certificate']);
  });

  test('every free certificate name downloads a client file for its own address', async () => {
    const free = (await (await fetch(`${service.base}//vps`)).json()) as {
      cities: { ip: string; certificate: string }[];
    }[];
    // Flattening the cities of all countries ties each certificate name to the address listed
    // beside it, so two swapped files would fail here.
    for (const { ip, certificate } of free.flatMap((record) => record.cities)) {
      const answer = await fetch(
        `${service.base}//ovpn_certificates/${encodeURIComponent(certificate)}`,
      );
      assert.equal(answer.status, 200);
      const file = await answer.text();
      assert.ok(file.startsWith('client\n'));
      assert.ok(file.includes(`\nremote ${ip} 1194 udp\n`));
    }
  });

  test('certificate names that are not plain known file names answer 404', async () => {
    // The names cover different ways to leave the list: encoded and plain slashes, dot segments,
    // an empty name, a null byte after a name that looks right, a percent sequence that cannot be
    // decoded, a backslash, and plain names that are simply not offered.
    const names = [
      '..%2F..%2Fetc%2Fpasswd',
      '..%2F..%2Fpki%2Fca.key',
      '../../etc/passwd',
      'a/b',
      '%2e%2e',
      '..',
      '.',
      '',
      'fr-paris.ovpn%00',
      '%E0%A4%A',
      '..%5Cservice.db',
      'unknown.ovpn',
      'vip-fr-paris.ovpn', // a VIP name is not a free one
      'ca.key',
      'service.db',
    ];
    for (const name of names) {
      const answer = await rawGet(service.base, `//ovpn_certificates/${name}`);
      assert.equal(answer.status, 404, name);
      assert.ok('error' in (JSON.parse(answer.body) as object), name);
      // This name is known on the VIP route, where the signed-in account would get the file, so
      // the 404 check below does not apply to it.
      if (name === 'vip-fr-paris.ovpn') continue;
      // The valid token leaves the name as the only ground for refusal. `fetch` resolves dot
      // segments first, so `../../etc/passwd` arrives here as `/etc/passwd`, while encoded slashes
      // travel unchanged.
      const vip = await fetch(`${service.base}//ovpn_certificates_premium/${name}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      assert.equal(vip.status, 404, `VIP ${name}`);
    }
  });

  test('malformed bodies answer 400 with error, and the service keeps serving', async () => {
    // Each case holds a target, the raw body text and a part of the expected message. Bodies are
    // text because cut-off JSON cannot be written as an object. An array and `null` are valid
    // JSON, and `typeof` gives "object" for both, so the service has to tell them apart from a
    // record.
    const cases: [string, string, string][] = [
      ['//login', '{"email": "a@b.co"', 'not valid JSON'],
      ['//login', '', 'not valid JSON'],
      ['//login', '[1, 2]', 'JSON object'],
      ['//login', 'null', 'JSON object'],
      ['//login', '{"email": "x@example.com"}', '"password" is missing'],
      ['//login', '{"email": 7, "password": "x"}', '"email" must be a string'],
      [
        '//register',
        '{"email": "x@example.com", "password": ["Aa1!aaaa"]}',
        '"password" must be a string',
      ],
      [
        '//register',
        '{"pseudo": 3, "email": "x@example.com", "password": "Aa1!aaaa"}',
        '"pseudo" must be a string',
      ],
      ['//suggest', '{}', '"country" is missing'],
      ['//suggest', '{"country": "   "}', 'empty'],
      ['//suggest', '{"country": false}', 'must be a string'],
      ['//setLink', `{"token": ${JSON.stringify('x')}}`, 'Sign in'],
    ];
    for (const [target, body, message] of cases) {
      const answer = await postJson(service.base, target, body);
      // The `//setLink` body is well formed but its token is unknown. It also lacks a url, so the
      // 401 shows that the token is checked before the link itself.
      const expected = target === '//setLink' ? 401 : 400;
      assert.equal(answer.status, expected, `${target} ${body}`);
      const parsed = JSON.parse(answer.text) as { error: string };
      assert.ok(parsed.error.includes(message), `${target} ${body}: ${parsed.error}`);
    }
    assert.equal((await fetch(`${service.base}//ping`)).status, 200);
    // One account is the one made in `before`, so no refused registration left a row. The check
    // holds only while this test runs before the VIP test below, which signs in a second account.
    assert.equal(countRows(service.dataDir, 'SELECT count(*) AS n FROM accounts'), 1);
    // Zero likewise relies on running before the test that sends an accepted suggestion.
    assert.equal(countRows(service.dataDir, 'SELECT count(*) AS n FROM suggestions'), 0);
  });

  test('a body over 64 KiB is refused and nothing of it is stored', async () => {
    // The value alone is 65,536 characters, and the JSON around it adds 14 more, so the body is
    // 65,550 bytes, just past the limit.
    const big = { country: 'x'.repeat(64 * 1024) };
    const answer = await postJson(service.base, '//suggest', big);
    assert.equal(answer.status, 400);
    assert.match((JSON.parse(answer.text) as { error: string }).error, /64 KiB/);
    // Without a declared length, the limit still holds while the body streams in.
    const streamed = await fetch(`${service.base}//register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: new ReadableStream({
        start(controller) {
          // Twenty chunks of 8,192 bytes make 163,840. The eighth reaches 65,536 exactly and the
          // ninth goes over, long before the stream ends. `fetch` accepts a stream as a body only
          // with `duplex: 'half'`.
          for (let i = 0; i < 20; i++)
            controller.enqueue(new TextEncoder().encode(' '.repeat(8192)));
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    assert.equal(streamed.status, 400);
    assert.equal(countRows(service.dataDir, 'SELECT count(*) AS n FROM suggestions'), 0);
    // A request cut short must not take the process down or block the next one.
    assert.deepEqual(await (await fetch(`${service.base}//ping`)).json(), { pong: true });
  });

  test('unknown paths answer 404 and wrong methods 405, both with error', async () => {
    // Each target misses a real route by one detail: the number of slashes, a trailing slash,
    // letter case, an unknown name or a missing file name. Routes therefore match exactly, with no
    // tidying of the path.
    for (const target of [
      '/vps',
      '///vps',
      '//vps/',
      '//VPS',
      '//nothing',
      '//ovpn_certificates',
    ]) {
      const answer = await rawGet(service.base, target);
      assert.equal(answer.status, 404, target);
      assert.ok('error' in (JSON.parse(answer.body) as object));
    }
    const wrong = await fetch(`${service.base}//login`);
    assert.equal(wrong.status, 405);
    // HTTP asks a 405 answer to name the methods that would work. `fetch` sends GET by default, so
    // this is a GET to a POST route; the line after tries the reverse.
    assert.equal(wrong.headers.get('allow'), 'POST');
    assert.equal((await postJson(service.base, '//vps', {})).status, 405);
  });

  test('CORS: only the app origin, with the Authorization and Content-Type headers', async () => {
    // Builds the question a browser asks before it sends a cross-origin GET with an Authorization
    // header. Node's `fetch` lets the test set Origin itself, which a page in a browser cannot do.
    const preflight = (origin: string) =>
      fetch(`${service.base}//ovpn_certificates_premium/vip-fr-paris.ovpn`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight('http://127.0.0.1:8080');
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8080');
    assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /Content-Type/);
    const refused = await preflight('http://evil.example');
    // `get` returns null for a header that is absent. That absence is what makes a browser refuse
    // the cross-origin request.
    assert.equal(refused.headers.get('access-control-allow-origin'), null);

    // The header is needed on the actual answer as well as on the preflight, or the browser would
    // withhold the body from the app's page.
    const fromApp = await fetch(`${service.base}//vps`, {
      headers: { Origin: 'http://127.0.0.1:8080' },
    });
    assert.equal(fromApp.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8080');
    const fromElsewhere = await fetch(`${service.base}//vps`, {
      headers: { Origin: 'http://evil.example' },
    });
    assert.equal(fromElsewhere.headers.get('access-control-allow-origin'), null);
  });

  test('the update notice follows its settings file', async () => {
    // The whole record is kept, not just the checked fields, because it is written back at the end
    // of the test.
    const first = (await (await fetch(`${service.base}//update`)).json()) as Record<
      string,
      unknown
    >;
    assert.equal(first.version, '3.1');
    assert.equal(first.required, false);
    assert.match(String(first.en), /\$\$/);
    assert.match(String(first.fr), /\$\$/);

    const file = path.join(service.dataDir, 'update.json');
    // There is no restart between this write and the next request, so the service has to pick up
    // the file's new contents while it runs. The answer must also drop `fr`, which the new file no
    // longer has.
    writeFileSync(file, JSON.stringify({ version: '3.2', required: true, en: 'Update now' }));
    assert.deepEqual(await (await fetch(`${service.base}//update`)).json(), {
      version: '3.2',
      required: true,
      en: 'Update now',
    });
    // An unreadable file has to give an error and not the last good notice, which would hide the
    // damage.
    writeFileSync(file, '{ broken');
    const broken = await fetch(`${service.base}//update`);
    assert.equal(broken.status, 500);
    assert.ok('error' in ((await broken.json()) as object));
    // The service is shared, so the first notice is put back for the tests that follow.
    writeFileSync(file, JSON.stringify(first));
  });

  test('shared links: seeded categories; a proposal needs a token and waits for review', async () => {
    // Fetches the list anew at every call, which lets the same helper take the picture before the
    // proposals and after them.
    const listed = async () =>
      (
        (await (await fetch(`${service.base}//getLinks`)).json()) as {
          success: Record<string, unknown>[];
        }
      ).success;
    const before = await listed();
    assert.ok(before.some((link) => (link.cath as string[]).includes('Streaming')));
    assert.ok(before.some((link) => link.status === 'verified'));
    for (const link of before) {
      // The exact key list ensures that no other field of a stored link, such as one about who
      // proposed it, reaches the public list.
      assert.deepEqual(Object.keys(link), ['url', 'status', 'countries', 'tags', 'cath']);
    }

    const link = {
      url: 'https://new.example.com/',
      countries: ['UK'],
      tags: ['t'],
      cath: ['Sport'],
    };
    // The token may come in the Authorization header or, as in the next request, inside the body.
    // The same link is sent both times, and the repeat is answered with success too.
    const byHeader = await postJson(service.base, '//setLink', link, {
      Authorization: `Bearer ${token}`,
    });
    assert.deepEqual(JSON.parse(byHeader.text), { success: true });
    const byBody = await postJson(service.base, '//setLink', { ...link, token });
    assert.deepEqual(JSON.parse(byBody.text), { success: true });
    const anonymous = await postJson(service.base, '//setLink', link);
    assert.equal(anonymous.status, 401);
    // The first two parse as URLs, so the scheme has to be checked as well as the syntax; the last
    // two do not parse at all. A valid token goes along, so that a 400 can only concern the url
    // and not the sign-in.
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'not a url', '']) {
      const refused = await postJson(service.base, '//setLink', { ...link, url, token });
      assert.equal(refused.status, 400, url);
    }
    // The comparison covers contents and order: neither the two accepted proposals nor the refused
    // ones may show up in the public list.
    assert.deepEqual(await listed(), before);
  });

  test('suggest, ping, cpu and statuses answer small records', async () => {
    // Spaces around a name are accepted, whereas a name made of spaces alone was refused in the
    // malformed-body test.
    assert.deepEqual(
      JSON.parse((await postJson(service.base, '//suggest', { country: ' Brazil ' })).text),
      {
        success: true,
      },
    );
    assert.deepEqual(await (await fetch(`${service.base}//ping`)).json(), { pong: true });
    const cpu = (await (await fetch(`${service.base}//cpu`)).json()) as Record<string, unknown>;
    // Only the type is checked, since the load depends on the machine running the test.
    assert.equal(typeof cpu.cpu, 'number');
    const statuts = (await (await fetch(`${service.base}//getStatuts`)).json()) as Record<
      string,
      unknown
    >;
    assert.equal(statuts.status, 'online');
  });

  test('web pages and the logo', async () => {
    // The pages for people sit under a single slash, unlike the double-slash routes that the app
    // calls.
    for (const target of ['/', '/policy', '/terms', '/forgot', '/resend', '/support']) {
      const answer = await fetch(service.base + target);
      assert.equal(answer.status, 200, target);
      assert.match(answer.headers.get('content-type') ?? '', /text\/html/);
      assert.match(await answer.text(), /<h1>/);
    }
    const logo = await fetch(`${service.base}//static/logo.png`);
    assert.equal(logo.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await logo.arrayBuffer());
    // A PNG file carries the letters PNG at offsets 1 to 3, after one byte that is not ASCII. The
    // end given to `subarray` is exclusive, so this reads exactly those three bytes.
    assert.deepEqual([...bytes.subarray(1, 4)], [0x50, 0x4e, 0x47]);
  });

  test("a VIP file carries the account's own certificate, which no free file has", async () => {
    const [vip] = (await (await fetch(`${service.base}//premium_vpn`)).json()) as {
      ip: string;
      certificate: string;
    }[];
    // Fails clearly on an empty list and also tells TypeScript that `vip` is defined for the
    // helpers below.
    assert.ok(vip);
    const download = async (bearer: string) => {
      const answer = await fetch(`${service.base}//ovpn_certificates_premium/${vip.certificate}`, {
        headers: { Authorization: `Bearer ${bearer}` },
      });
      assert.equal(answer.status, 200);
      return answer.text();
    };
    // `[^]` matches newlines too, which a dot would not, and the lazy `*?` stops at the first
    // closing tag. The result is the certificate text without its tags.
    const certOf = (file: string) => /<cert>\n([^]*?)\n<\/cert>/.exec(file)?.[1] ?? '';
    const subjectOf = (file: string) =>
      execFileSync('openssl', ['x509', '-noout', '-subject'], { input: certOf(file) }).toString();
    const { token: otherToken } = await signedInAccount(service, 'vip-other@example.com');
    // These are the first successful VIP downloads for `token`, and two of them run at once. Both
    // must yield one certificate, so parallel requests may not each issue their own.
    const [mine, again, theirs] = await Promise.all([
      download(token),
      download(token),
      download(otherToken),
    ]);
    const free = await (await fetch(`${service.base}//ovpn_certificates/fr-paris.ovpn`)).text();
    // The optional spaces allow for both ways openssl prints a subject. With the `m` flag `$`
    // matches before the trailing newline; without it, it would match only at the very end of the
    // text.
    assert.match(subjectOf(mine), /CN ?= ?vip-account-\d+$/m);
    assert.match(subjectOf(free), /CN ?= ?client$/m);
    assert.equal(certOf(again), certOf(mine));
    assert.notEqual(certOf(theirs), certOf(mine));
    assert.notEqual(subjectOf(theirs), subjectOf(mine));
    // The free file pointed at the VIP address is not the VIP file.
    const edited = free.replace(/^remote \S+/m, `remote ${vip.ip}`);
    // Proves that the address really was replaced; otherwise the inequality below could hold for
    // the wrong reason. The dots are escaped so that they match only dots.
    assert.match(edited, new RegExp(`^remote ${vip.ip.replace(/\./g, '\\.')} `, 'm'));
    assert.notEqual(edited, mine);
  });
});

describe('start-up settings', () => {
  test('a server list with an address that could add lines to a client file stops the start', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'servers.json');
    writeFileSync(
      file,
      JSON.stringify({
        free: [
          {
            country: 'France',
            cities: [{ name: 'Paris', ip: '10.0.0.1 1194 tcp', certificate: 'p.ovpn' }],
          },
        ],
        vip: [],
      }),
    );
    // Matching the message keeps some other start-up failure from passing as this one. No process
    // is left to stop, so only the directory is removed afterwards.
    await assert.rejects(
      startService({ dataDir: dir, env: { VORERARA_SERVICE_SERVERS: file } }),
      /not an address/,
    );
    removeDir(dir);
  });

  test('a lab list replaces the seed, and the servers’ configuration is written beside the PKI', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'lab.json');
    writeFileSync(
      file,
      JSON.stringify({
        free: [
          {
            country: 'France',
            cities: [{ name: 'Lab', ip: '10.200.0.1', certificate: 'lab.ovpn' }],
          },
        ],
        vip: [{ country: 'USA', city: 'Lab VIP', ip: '10.200.1.1', certificate: 'lab-vip.ovpn' }],
      }),
    );
    const service = await startService({
      dataDir: dir,
      env: { VORERARA_SERVICE_LAB: '1', VORERARA_SERVICE_SERVERS: file },
    });
    try {
      const free = await (await fetch(`${service.base}//vps`)).json();
      // Comparing the full list shows that the file replaces the built-in countries and is not
      // merged with them.
      assert.deepEqual(free, [
        { country: 'France', cities: [{ name: 'Lab', ip: '10.200.0.1', certificate: 'lab.ovpn' }] },
      ]);
      const client = await (await fetch(`${service.base}//ovpn_certificates/lab.ovpn`)).text();
      assert.match(client, /^remote 10\.200\.0\.1 1194 udp$/m);
      // The service can answer requests before its log mentions `server.conf`, so this polls up to
      // 100 times, 20 ms apart. If the name never shows, the loop just ends and the read or match
      // below fails.
      for (let i = 0; i < 100 && !service.output().includes('server.conf'); i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const serverConf = readFileSync(path.join(dir, 'pki', 'server.conf'), 'utf8');
      assert.match(serverConf, /^tls-crypt ".*tls-crypt\.key"$/m);
    } finally {
      // Runs even when an assertion fails, so that no child process outlives the test.
      await service.stop();
      removeDir(dir);
    }
  });

  test('with a certificate and key it speaks HTTPS only', async () => {
    const dir = tempDir();
    const cert = path.join(dir, 'tls.crt');
    const key = path.join(dir, 'tls.key');
    // Makes a one-day self-signed certificate. The address stands in `subjectAltName` because Node
    // checks an IP host against that field and ignores the common name.
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1',
    ], { stdio: 'ignore' }); // prettier-ignore
    const ca = readFileSync(cert);
    const secureGet = (url: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        // The certificate is self-signed, so it is passed as its own authority; the default list
        // would reject it. `fetch` has no such option, hence `https.get`.
        httpsGet(url, { ca }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        }).on('error', reject);
      });
    const service = await startService({
      dataDir: dir,
      env: { VORERARA_SERVICE_TLS_CERT: cert, VORERARA_SERVICE_TLS_KEY: key },
      // The start-up check has to trust the test certificate as well, so it is given the same
      // helper.
      ping: (base) => secureGet(`${base}//ping`),
    });
    try {
      assert.ok(service.base.startsWith('https://'));
      assert.deepEqual(await secureGet(`${service.base}//ping`), {
        status: 200,
        body: '{"pong":true}',
      });
      // The port expects a TLS handshake, so plain HTTP gets no proper answer at all: `fetch`
      // rejects instead of returning an error status.
      await assert.rejects(fetch(`${service.base.replace('https:', 'http:')}//ping`));
    } finally {
      await service.stop();
      removeDir(dir);
    }
  });
});
