import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import {
  appPageHeaders,
  BUILD_SETTINGS_FILE,
  HOST_ANSWER_HEADERS,
  inlineScriptHashes,
  serviceOriginOf,
} from './securityHeaders';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.lottie': 'application/zip',
};

/**
 * Sent compressed when the browser accepts it: the text formats, and the animation player's
 * WASM, which shrinks to two fifths. Pictures and fonts are compressed already.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ico', '.wasm']);
/** Below this a compressed body saves less than its headers cost. */
const MIN_COMPRESSED_BYTES = 1024;

/**
 * The bundler names the files it builds after their content (`index-<hash>.js`,
 * `fr.<hash>.png`): a name never comes back with other bytes, so a browser may keep them for a
 * year without asking. Everything else (the page above all) is asked about at every use, and
 * answered with "not modified" while it is unchanged.
 */
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The encoding to send for an `Accept-Encoding` header: the accepted one with the highest
 * weight, brotli before gzip at equal weight; without either, the file as it is.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const [best] = (['br', 'gzip'] as const)
    .map((name) => ({ name, weight: weightOf(name) }))
    .filter(({ weight }) => weight > 0)
    .sort((a, b) => b.weight - a.weight);
  return best?.name ?? 'identity';
}

/** Whether an `If-None-Match` header names `etag` (weak comparison, as the header wants). */
export function matchesETag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

const compressors: Record<Exclude<Encoding, 'identity'>, (body: Buffer) => Promise<Buffer>> = {
  // A middling brotli level: the files are compressed once per build, while a browser waits.
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 6,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(gzip)(body, { level: 9 }),
};

type CachedFile = {
  /** Which version of the file this is. */
  version: string;
  body: Buffer;
  /** Of the bytes as they are; each encoding adds its name, so every variant has its own. */
  hash: string;
  encoded: Map<Encoding, Promise<Buffer>>;
  /** Read from the bytes once per version, as a page's script hashes are. */
  derived: Map<string, unknown>;
};

/** Files read since the build last changed, by path; replaced files drop out as they are read. */
const MAX_CACHED_BYTES = 64 * 1024 * 1024;

function fileCache() {
  const files = new Map<string, CachedFile>();
  let cachedBytes = 0;
  const forget = (target: string) => {
    const old = files.get(target);
    if (!old) return;
    cachedBytes -= old.body.length;
    files.delete(target);
  };
  return async (target: string): Promise<CachedFile> => {
    const stats = await stat(target);
    const version = `${stats.size}-${stats.mtimeMs}`;
    const known = files.get(target);
    if (known?.version === version) return known;
    forget(target);
    const body = await readFile(target);
    const entry: CachedFile = {
      version,
      body,
      hash: createHash('sha256').update(body).digest('base64url').slice(0, 27),
      encoded: new Map(),
      derived: new Map(),
    };
    // The oldest go first once the cache is full: a host that saw many builds keeps the last.
    for (const oldest of files.keys()) {
      if (cachedBytes + body.length <= MAX_CACHED_BYTES) break;
      forget(oldest);
    }
    files.set(target, entry);
    cachedBytes += body.length;
    return entry;
  };
}

function encodedBody(file: CachedFile, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'identity') return Promise.resolve(file.body);
  let pending = file.encoded.get(encoding);
  if (!pending) {
    pending = compressors[encoding](file.body);
    // A failed compression is tried again at the next request, not kept.
    pending.catch(() => file.encoded.delete(encoding));
    file.encoded.set(encoding, pending);
  }
  return pending;
}

function derivedFrom<T>(file: CachedFile, name: string, derive: (text: string) => T): T {
  if (!file.derived.has(name)) file.derived.set(name, derive(file.body.toString('utf8')));
  return file.derived.get(name) as T;
}

const etagOf = (file: CachedFile, encoding: Encoding) =>
  `"${file.hash}${encoding === 'identity' ? '' : `-${encoding}`}"`;

/**
 * Whether `candidate` is a file whose real place, links followed, is inside `base`: a link in
 * the build that points at another file of the build is served, one that leads out is not.
 */
async function isFileInside(base: string, candidate: string): Promise<boolean> {
  const [realBase, real] = await Promise.all([realpath(base), realpath(candidate)]);
  return real.startsWith(realBase + path.sep) && (await stat(real)).isFile();
}

/**
 * Serves the files of `root`; a path that names no file gets the app's page, so that a
 * reload on any address opens the app. Nothing outside `root` is ever read. Every answer
 * carries a validator (`ETag`); files named after their content may be kept for a year, the
 * rest is checked at each use; text goes out compressed when the browser accepts it. Every
 * answer carries the app's page policy (`securityHeaders.ts`), the refusals the host's own.
 */
export function serveStatic(root: string) {
  const base = path.resolve(root);
  const read = fileCache();
  return async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...HOST_ANSWER_HEADERS, Allow: 'GET, HEAD' }).end();
      return;
    }
    // The build's settings name the service its page calls; read like any file of the build
    // (a new build is seen at once), beside the file asked for rather than after it.
    const settingsRead = read(path.join(base, BUILD_SETTINGS_FILE)).catch(() => undefined);
    let target = path.join(base, 'index.html');
    try {
      const wanted = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
      const candidate = path.resolve(base, '.' + path.posix.normalize('/' + wanted));
      if (candidate.startsWith(base + path.sep) && (await isFileInside(base, candidate))) {
        target = candidate;
      }
    } catch {
      // Not a file of the build: the app's page answers.
    }

    // The build can be missing or replaced while the host runs: that is an answer, not a crash.
    let file: CachedFile;
    try {
      file = await read(target);
    } catch {
      res
        .writeHead(503, { ...HOST_ANSWER_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' })
        .end('The web build is missing: run npm run build:web.\n');
      return;
    }

    const extension = path.extname(target);
    const isCompressible = COMPRESSIBLE.has(extension) && file.body.length >= MIN_COMPRESSED_BYTES;
    let encoding = isCompressible ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
    const settings = await settingsRead;
    const headers: Record<string, string> = {
      ...appPageHeaders({
        port: req.socket.localPort ?? 0,
        serviceOrigin: settings && derivedFrom(settings, 'serviceOrigin', serviceOriginOf),
        scriptHashes: extension === '.html' ? derivedFrom(file, 'scripts', inlineScriptHashes) : [],
      }),
      'Cache-Control': HASHED_NAME.test(path.basename(target)) ? IMMUTABLE : REVALIDATE,
      ETag: etagOf(file, encoding),
    };
    // Caches between here and the browser must keep the variants of each encoding apart.
    if (isCompressible) headers.Vary = 'Accept-Encoding';

    if (matchesETag(req.headers['if-none-match'], etagOf(file, encoding))) {
      res.writeHead(304, headers).end();
      return;
    }
    let body: Buffer;
    try {
      body = await encodedBody(file, encoding);
    } catch {
      // Sent as it is rather than not at all.
      encoding = 'identity';
      body = file.body;
      headers.ETag = etagOf(file, encoding);
    }
    headers['Content-Type'] = TYPES[extension] ?? 'application/octet-stream';
    headers['Content-Length'] = String(body.length);
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
