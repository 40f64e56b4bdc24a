/*
 * Serves a temporary build directory with the real host and checks the answers over raw HTTP:
 * cache headers, validators, compressed copies, HEAD, and paths or links that lead out of the
 * build. The first suite shares one directory and one host, set up in `before`. Tests in it
 * rewrite the page and add files, so their order matters: the exact comparison with `PAGE` has to
 * run before the page is rewritten. The second suite needs no host and runs the two header
 * functions on tables of inputs.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../../../scripts/lib/precompress.mjs';
import { startHost, type RunningHost } from '../host';
import { silentLog } from '../log';
import { chooseEncoding, matchesETag } from '../staticFiles';

/**
 * 32 hex digits, the shape that marks a file as named after its content. `BUNDLE` carries them
 * after a hyphen and `FLAG` between two dots, so both forms of name are covered.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const FLAG = '/assets/src/shared/constants/Flags/Images/fr.5d41402abc4b2a76b9719d911017c592.png';
/**
 * The 100 paddings of 16 characters add 1600 bytes, which makes the page big enough to be
 * compressed. The 13 bytes of `metadata.json` are the counterexample.
 */
const PAGE = `<!doctype html><title>VorerARA</title>${'<!-- padding -->'.repeat(100)}`;
const SCRIPT = `console.info(${JSON.stringify('x'.repeat(5000))});`;
/**
 * 4000 equal bytes would shrink to almost nothing, so when this picture goes out unencoded, its
 * kind must be the reason and not its size. Bytes 7 and 1 are also valid UTF-8, which lets the
 * first test compare bodies as strings.
 */
const PICTURE = Buffer.alloc(4000, 7);
const WASM = Buffer.alloc(8000, 1);

type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/** A raw request: fetch would decode the body and ask for its own encodings. */
function get(port: number, target: string, headers: Record<string, string> = {}, method = 'GET') {
  // Resolves only at the end of the response, with the bytes exactly as they came over the wire.
  // Node adds no `Accept-Encoding` of its own, so a call without headers asks for the plain file.
  return new Promise<Answer>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: target, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the answer declares, so one expected content serves for every encoding. A
 * body that doesn't match its `content-encoding` makes the decompression throw, which fails the
 * test as well.
 */
const decoded = ({ headers, body }: Answer) =>
  headers['content-encoding'] === 'br'
    ? brotliDecompressSync(body)
    : headers['content-encoding'] === 'gzip'
      ? gunzipSync(body)
      : body;

describe('the build as the host serves it', () => {
  let dir: string;
  let host: RunningHost;
  let port: number;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'vorerara-static-'));
    // `BUNDLE` and `FLAG` are URL paths with a leading slash. `path.join` keeps them below `dir`,
    // where `path.resolve` would take them as absolute paths.
    const write = (file: string, content: string | Buffer) => {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), content);
    };
    write('index.html', PAGE);
    write(BUNDLE, SCRIPT);
    write(FLAG, PICTURE);
    write('dotlottie-player.wasm', WASM);
    write('metadata.json', '{"version":0}');
    // As the web build leaves it: the compressed copies beside the files.
    await precompress(dir);
    // Port 0 lets the system pick a free port, so the real one is known only from the running
    // host. The files and their compressed copies are in place before the host starts.
    host = await startHost({ root: dir, port: 0, engineSocket: undefined, log: silentLog });
    port = host.port;
  });
  after(async () => {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('files named after their content are kept for a year; the page and the rest are checked at each use', async () => {
    // `/servers?tab=1` names no file of the build and gets the page, so that a route of the app
    // can be opened directly. The wasm file has no hash in its name and must be checked at each
    // use, however big it is.
    const cases: [string, string, string][] = [
      ['/', 'no-cache', PAGE],
      ['/servers?tab=1', 'no-cache', PAGE],
      [BUNDLE, 'public, max-age=31536000, immutable', SCRIPT],
      [FLAG, 'public, max-age=31536000, immutable', PICTURE.toString()],
      ['/dotlottie-player.wasm', 'no-cache', WASM.toString()],
      ['/metadata.json', 'no-cache', '{"version":0}'],
    ];
    for (const [target, cacheControl, content] of cases) {
      const answer = await get(port, target);
      assert.equal(answer.status, 200, target);
      assert.equal(answer.headers['cache-control'], cacheControl, target);
      // The tag must be strong (no `W/`) and hold only word characters and hyphens. The encoding
      // test relies on this when it splits its entries at a space.
      assert.match(answer.headers.etag ?? '', /^"[\w-]+"$/, target);
      assert.equal(answer.body.toString(), content, target);
    }
  });

  test('a validator that still holds gets "not modified" without the file; any other gets the file', async () => {
    for (const target of ['/', BUNDLE, FLAG]) {
      const { headers } = await get(port, target);
      const etag = headers.etag ?? '';
      // `If-None-Match` is compared weakly: a `W/` prefix doesn't count, one match in a list is
      // enough, and `*` matches whatever the file is.
      const cases: [string, number][] = [
        [etag, 304],
        [`W/${etag}`, 304],
        [`"other", ${etag}`, 304],
        ['*', 304],
        ['"other"', 200],
      ];
      for (const [ifNoneMatch, status] of cases) {
        const answer = await get(port, target, { 'If-None-Match': ifNoneMatch });
        assert.equal(answer.status, status, `${target} ${ifNoneMatch}`);
        if (status === 304) {
          // A 304 has no body but repeats the tag and the cache rule of the full answer, because
          // the browser renews its stored copy from these headers.
          assert.equal(answer.body.length, 0);
          assert.equal(answer.headers.etag, etag);
          assert.equal(answer.headers['cache-control'], headers['cache-control']);
        }
      }
    }
  });

  test('text goes out compressed as the browser accepts it, and each encoding has its own validator', async () => {
    // A missing weight counts as 1, so `br;q=0.5, gzip` gives gzip (1 against 0.5). At equal
    // weight brotli wins, and `q=0` rules an encoding out.
    const cases: [string, string | undefined, string | undefined][] = [
      [BUNDLE, 'gzip, deflate, br, zstd', 'br'],
      [BUNDLE, 'gzip, deflate', 'gzip'],
      [BUNDLE, 'br;q=0.5, gzip', 'gzip'],
      [BUNDLE, 'br;q=0, gzip;q=0', undefined],
      [BUNDLE, undefined, undefined],
      ['/', 'br', 'br'],
      ['/dotlottie-player.wasm', 'gzip', 'gzip'],
      // Compressed already, or too small to be worth it.
      [FLAG, 'br, gzip', undefined],
      ['/metadata.json', 'br, gzip', undefined],
    ];
    const etags = new Set<string>();
    for (const [target, acceptEncoding, encoding] of cases) {
      const answer = await get(
        port,
        target,
        acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {},
      );
      const what = `${target} ${acceptEncoding}`;
      assert.equal(answer.headers['content-encoding'], encoding, what);
      assert.equal(Number(answer.headers['content-length']), answer.body.length, what);
      // The picture and the wasm file are compared with their known bytes. The text files are
      // compared with a second request that accepts no encoding, so the compressed copy must
      // unpack to what the plain answer holds.
      assert.deepEqual(
        decoded(answer),
        target === FLAG
          ? PICTURE
          : target === '/dotlottie-player.wasm'
            ? WASM
            : decoded(await get(port, target)),
        what,
      );
      if (encoding) assert.ok(answer.body.length < decoded(answer).length, what);
      // The five requests for the bundle leave three entries: br, gzip and undefined. Three
      // distinct tags among them prove two things: encodings don't share a tag, and the same
      // encoding gets the same tag each time.
      if (target === BUNDLE) etags.add(`${encoding} ${answer.headers.etag}`);
    }
    assert.equal(
      new Set([...etags].map((entry) => entry.split(' ')[1])).size,
      3,
      [...etags].join(),
    );
    const br = await get(port, BUNDLE, { 'Accept-Encoding': 'br' });
    // `Vary` tells a shared cache to keep the encodings apart. Without it, a brotli body could
    // reach a browser that accepts only gzip.
    assert.equal(br.headers.vary, 'Accept-Encoding');
    const again = await get(port, BUNDLE, {
      'Accept-Encoding': 'br',
      'If-None-Match': br.headers.etag ?? '',
    });
    assert.equal(again.status, 304);
  });

  test('HEAD gives the headers of GET without a body; other methods are refused', async () => {
    const got = await get(port, BUNDLE, { 'Accept-Encoding': 'gzip' });
    const head = await get(port, BUNDLE, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    // `content-length` is among them, so HEAD reports the size of the gzip body that GET would
    // send, although its own body is empty.
    for (const name of ['content-length', 'content-encoding', 'etag', 'cache-control']) {
      assert.equal(head.headers[name], got.headers[name], name);
    }
    assert.equal((await get(port, '/', {}, 'POST')).status, 405);
  });

  test('a file replaced while the host runs is served anew, under a new validator', async () => {
    const first = await get(port, '/');
    writeFileSync(path.join(dir, 'index.html'), `${PAGE}<!-- a new build -->`);
    // A rewrite within the same instant must count too.
    const later = new Date(Date.now() + 5000);
    utimesSync(path.join(dir, 'index.html'), later, later);
    // Sends the old tag along. An answer from remembered data would be a 304, so the 200 shows
    // that the host noticed the change on disk.
    const second = await get(port, '/', { 'If-None-Match': first.headers.etag ?? '' });
    assert.equal(second.status, 200);
    assert.notEqual(second.headers.etag, first.headers.etag);
    assert.match(second.body.toString(), /a new build/);
  });

  test('nothing outside the build is read', async () => {
    // Lies in the parent of the build directory, exactly where one `..` leads.
    writeFileSync(path.join(path.dirname(dir), 'vorerara-secret.txt'), 'secret');
    try {
      // `request` sends the path as written, without resolving the dots, so both the plain and the
      // percent-encoded form reach the host.
      for (const target of ['/../vorerara-secret.txt', '/%2e%2e/vorerara-secret.txt']) {
        const answer = await get(port, target);
        assert.doesNotMatch(answer.body.toString(), /secret/, target);
      }
    } finally {
      rmSync(path.join(path.dirname(dir), 'vorerara-secret.txt'), { force: true });
    }
  });

  test('a link that leads out of the build gets the page; one to a file of the build is served', async () => {
    const outside = mkdtempSync(path.join(tmpdir(), 'vorerara-outside-'));
    writeFileSync(path.join(outside, 'secret.txt'), 'secret outside the build');
    mkdirSync(path.join(outside, 'folder'));
    writeFileSync(path.join(outside, 'folder', 'inner.txt'), 'secret in a linked folder');
    // Three links: to a file outside, to a folder outside, and to a file of the build. The folder
    // case matters because there the last part of the path is an ordinary file and only its parent
    // is a link.
    symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, 'x.txt'));
    symlinkSync(path.join(outside, 'folder'), path.join(dir, 'linked'));
    symlinkSync(path.join(dir, 'metadata.json'), path.join(dir, 'same.json'));
    try {
      for (const target of ['/x.txt', '/linked/inner.txt']) {
        const answer = await get(port, target);
        assert.equal(answer.status, 200, target);
        assert.doesNotMatch(answer.body.toString(), /secret/, target);
        assert.match(decoded(answer).toString(), /<title>VorerARA/, target);
      }
      const inside = await get(port, '/same.json');
      assert.equal(inside.body.toString(), '{"version":0}');
    } finally {
      // Removes only the links themselves. They must go because the later tests use the same
      // directory.
      for (const link of ['x.txt', 'linked', 'same.json']) rmSync(path.join(dir, link));
      rmSync(outside, { recursive: true, force: true });
    }
  });

  test('the page written again after the build compressed it goes out as it is, never as its old copy', async () => {
    const index = path.join(dir, 'index.html');
    writeFileSync(index, `${PAGE}<!-- written again -->`);
    // Ten seconds ahead, and so later than the time the earlier rewrite set. The compressed copies
    // made in `before` still lie beside the page with the old content, and only the newer page
    // tells that they are out of date.
    const later = new Date(Date.now() + 10000);
    utimesSync(index, later, later);
    const answer = await get(port, '/', { 'Accept-Encoding': 'br, gzip' });
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.match(answer.body.toString(), /written again/);
  });

  test('a compressed copy that leads out of the build is never sent in place of its file', async () => {
    const outside = mkdtempSync(path.join(tmpdir(), 'vorerara-outside-'));
    writeFileSync(path.join(outside, 'secret'), 'secret outside the build');
    const linkOut = (copy: string) => {
      // `force` covers `pair.js.br`, which doesn't exist yet. A copy that does exist has to go
      // first, since `symlinkSync` fails on a taken name.
      rmSync(path.join(dir, copy), { force: true });
      symlinkSync(path.join(outside, 'secret'), path.join(dir, copy));
    };
    const names = ['pair.js', 'late.js'];
    try {
      // A file that comes with such a copy: the page answers for it, as for any link out.
      writeFileSync(path.join(dir, 'pair.js'), SCRIPT);
      linkOut('pair.js.br');
      const pair = await get(port, '/pair.js', { 'Accept-Encoding': 'br' });
      assert.equal(pair.status, 200);
      assert.match(decoded(pair).toString(), /<title>VorerARA/);

      // A copy swapped for a link after its file was served: refused, the other copies not.
      writeFileSync(path.join(dir, 'late.js'), SCRIPT);
      await precompress(dir);
      // This request makes the host serve the file while its copies are still real ones. The swap
      // that follows therefore tests the moment of sending, not the first look at the file.
      assert.equal((await get(port, '/late.js', { 'Accept-Encoding': 'br' })).status, 200);
      linkOut('late.js.br');
      // Only the request for the swapped copy fails. Gzip and the plain file are still sent with
      // the right content, so one bad copy doesn't take the file down.
      const cases: [string, number, string | undefined][] = [
        ['br', 500, undefined],
        ['gzip', 200, 'gzip'],
        ['identity', 200, undefined],
      ];
      for (const [acceptEncoding, status, encoding] of cases) {
        const answer = await get(port, '/late.js', { 'Accept-Encoding': acceptEncoding });
        assert.equal(answer.status, status, acceptEncoding);
        assert.equal(answer.headers['content-encoding'], encoding, acceptEncoding);
        assert.doesNotMatch(answer.body.toString(), /secret/, acceptEncoding);
        if (status === 200) assert.equal(decoded(answer).toString(), SCRIPT, acceptEncoding);
      }
    } finally {
      for (const name of names) {
        for (const suffix of ['', '.br', '.gz'])
          rmSync(path.join(dir, name + suffix), { force: true });
      }
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('choosing what to send', () => {
  test('the accepted encoding of the highest weight, brotli first at equal weight', () => {
    // Names and the `q` are read without regard to case. In `*;q=0.5, br;q=0` the explicit zero
    // beats the wildcard for brotli, so gzip takes the 0.5. A weight that is no number counts as
    // not accepted.
    const cases: [string | undefined, string][] = [
      ['br', 'br'],
      ['gzip, br', 'br'],
      ['gzip;q=1, br;q=0.9', 'gzip'],
      ['BR;Q=0.4, GZIP;Q=0.4', 'br'],
      ['*', 'br'],
      ['*;q=0.5, br;q=0', 'gzip'],
      ['deflate, zstd', 'identity'],
      ['gzip;q=0', 'identity'],
      ['gzip;q=nonsense', 'identity'],
      ['', 'identity'],
      [undefined, 'identity'],
    ];
    for (const [header, encoding] of cases) assert.equal(chooseEncoding(header), encoding, header);
  });

  test('a validator matches its own tag, weak or strong, in a list, or any', () => {
    // Whole tags are compared, quotes included: `"abcd"` doesn't match by its beginning, nor does
    // a bare `abc`. Spaces around the entries of a list are ignored.
    const cases: [string | undefined, boolean][] = [
      ['"abc"', true],
      ['W/"abc"', true],
      [' "x" ,  "abc" ', true],
      ['*', true],
      ['"abcd"', false],
      ['abc', false],
      [undefined, false],
    ];
    for (const [header, matches] of cases)
      assert.equal(matchesETag(header, '"abc"'), matches, header);
  });
});
