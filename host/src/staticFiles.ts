import { createHash } from 'node:crypto';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  appPageHeaders,
  BUILD_SETTINGS_FILE,
  HOST_ANSWER_HEADERS,
  inlineScriptHashes,
  serviceOriginOf,
} from './securityHeaders';

/**
 * The bundler names the files it builds after their content (`index-<hash>.js`,
 * `fr.<hash>.png`): a name never comes back with other bytes, so a browser may keep them for a
 * year without asking. Everything else (the page above all) is asked about at every use, and
 * answered with "not modified" while it is unchanged.
 */
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The copies the build writes beside a file (`scripts/lib/precompress.mjs`), and `deflate`'s. */
const COMPRESSED_SUFFIXES = ['.br', '.gz', '.deflate'];
/**
 * Files are read in pieces of 512 KiB rather than 64: a compressed bundle takes one read instead
 * of several (measured: the main bundle went from about 800 to 1,300-1,800 answers a second),
 * at a cost of at most that much memory per answer being sent. The file reader takes the option
 * as it is passed on.
 */
const SEND_OPTIONS = { acceptRanges: false, highWaterMark: 512 * 1024 };
/** The copies of the page the build writes beside it, by their encoding. */
const PAGE_COPIES = { br: '.br', gzip: '.gz' } as const;

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The encoding to send for an `Accept-Encoding` header: the accepted one with the highest
 * weight, brotli before gzip at equal weight; without either, the file as it is.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  return acceptedEncodings(acceptEncoding)[0] ?? 'identity';
}

/** The encodings an `Accept-Encoding` header accepts, the most wanted first. */
function acceptedEncodings(acceptEncoding: string | undefined): Exclude<Encoding, 'identity'>[] {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const)
    .map((name) => ({ name, weight: weightOf(name) }))
    .filter(({ weight }) => weight > 0)
    .sort((a, b) => b.weight - a.weight)
    .map(({ name }) => name);
}

/** Whether an `If-None-Match` header names `etag` (weak comparison, as the header wants). */
export function matchesETag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

type CachedFile = {
  /** Which version of the file this is. */
  version: string;
  mtimeMs: number;
  body: Buffer;
  /** Of the bytes as they are; each encoding adds its name, so every variant has its own. */
  hash: string;
  /** Read from the bytes once per version, as a page's script hashes are. */
  derived: Map<string, unknown>;
  /** The compressed copies of a page found beside this version of it. */
  copies: Map<Encoding, Buffer>;
};

/**
 * The pages, their compressed copies and the build's settings as last read, by path: their
 * answers depend on what they hold. A replaced file is read again at its next use, if it is
 * still `inside` the build.
 */
function fileCache(inside: (file: string) => Promise<boolean>) {
  const files = new Map<string, CachedFile>();
  return async (target: string): Promise<CachedFile> => {
    const stats = await stat(target);
    const version = `${stats.size}-${stats.mtimeMs}`;
    const known = files.get(target);
    if (known?.version === version) return known;
    files.delete(target);
    if (!(await inside(target))) throw new Error(`${target} leads out of the web build`);
    const body = await readFile(target);
    const entry: CachedFile = {
      version,
      mtimeMs: stats.mtimeMs,
      body,
      hash: createHash('sha256').update(body).digest('base64url').slice(0, 27),
      derived: new Map(),
      copies: new Map(),
    };
    files.set(target, entry);
    return entry;
  };
}

function derivedFrom<T>(file: CachedFile, name: string, derive: (text: string) => T): T {
  if (!file.derived.has(name)) file.derived.set(name, derive(file.body.toString('utf8')));
  return file.derived.get(name) as T;
}

const etagOf = (file: CachedFile, encoding: Encoding) =>
  `"${file.hash}${encoding === 'identity' ? '' : `-${encoding}`}"`;

/**
 * The files of the build as found by walking it, links followed only while they stay inside it,
 * as paths relative to it ("_expo/x.js"). Links that lead out, or nowhere, are noted as refused.
 * The build does not change while it is served, except by a new build: a path not found is
 * looked up again once the build's folder has changed since the last walk.
 */
function buildFiles(base: string) {
  type Walk = {
    version: string;
    realBase?: string;
    files: Set<string>;
    refused: Set<string>;
    /** Files found inside since the walk, as `holds` saw them. */
    inside: Map<string, string>;
  };
  const versionOf = async () => {
    const stats = await stat(base).catch(() => undefined);
    return stats ? `${stats.ino}-${stats.mtimeMs}` : 'missing';
  };
  const walk = async (): Promise<Walk> => {
    const version = await versionOf();
    const realBase = await realpath(base).catch(() => undefined);
    const found: Walk = {
      version,
      realBase,
      files: new Set(),
      refused: new Set(),
      inside: new Map(),
    };
    if (!realBase) return found;
    const inside = (real: string) => real.startsWith(realBase + path.sep);
    // The folders above the one walked, by their real places: a link back to one is not walked.
    const visit = async (dir: string, realDir: string, prefix: string, above: string[]) => {
      // A folder removed while it is walked has no files.
      const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
      for (const entry of entries) {
        const relative = prefix + entry.name;
        const full = path.join(dir, entry.name);
        let real = path.join(realDir, entry.name);
        if (entry.isSymbolicLink()) {
          const target = await realpath(full).catch(() => undefined);
          if (!target || !inside(target)) {
            found.refused.add(relative);
            continue;
          }
          real = target;
        }
        const stats = await stat(real).catch(() => undefined);
        if (stats?.isFile()) found.files.add(relative);
        else if (stats?.isDirectory() && !above.includes(real)) {
          await visit(full, real, `${relative}/`, [...above, real]);
        }
      }
    };
    await visit(base, realBase, '', [realBase]);
    return found;
  };

  let current = walk();
  const lookUp = async (relative: string): Promise<Walk> => {
    const known = await current;
    if (known.files.has(relative) || (await versionOf()) === known.version) return known;
    // Misses at the same time share one walk.
    if ((await current) === known) current = walk();
    return current;
  };
  return {
    /** A file of the build none of whose compressed copies is a link out of it. */
    async serves(relative: string): Promise<boolean> {
      const { files, refused } = await lookUp(relative);
      return (
        files.has(relative) && !COMPRESSED_SUFFIXES.some((suffix) => refused.has(relative + suffix))
      );
    },
    /**
     * Whether a file's real place, links followed, is inside the build. Given what `stats` says
     * the file is, a file found inside before is not looked up again while it is the same file
     * (a link put in its place names another).
     */
    async holds(file: string, stats?: { dev: number; ino: number }): Promise<boolean> {
      const walked = await current;
      const same = stats && `${stats.dev}-${stats.ino}`;
      if (same && walked.inside.get(file) === same) return true;
      const real = await realpath(file).catch(() => undefined);
      const { realBase } = walked;
      const isInside =
        real !== undefined && realBase !== undefined && real.startsWith(realBase + path.sep);
      if (isInside && same) walked.inside.set(file, same);
      return isInside;
    },
  };
}

export type StaticFiles = {
  /** Sets the file server up on the host's app, before it listens. */
  attach(app: FastifyInstance): Promise<void>;
  /** Answers a request that is not the service's: a file of the build, or the app's page. */
  serve(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
};

/**
 * Serves the files of `root`; a path that names no file gets the app's page, so that a reload
 * on any address opens the app. Nothing outside `root` is ever read. Every answer carries a
 * validator (`ETag`, one per encoding); files named after their content may be kept for a
 * year, the rest is checked at each use; files go out as the compressed copies the build wrote
 * beside them when the browser accepts one. Every answer carries the app's page policy
 * (`securityHeaders.ts`), the refusals the host's own.
 */
export function createStaticFiles(root: string): StaticFiles {
  const base = path.resolve(root);
  const files = buildFiles(base);
  const read = fileCache((file) => files.holds(file));
  /** What a file answer's headers need, by the request it answers. */
  const sending = new WeakMap<object, { relative: string; serviceOrigin: string | undefined }>();

  // The build's settings name the service its page calls; read like the page (a new build is
  // seen at once).
  const serviceOrigin = async () => {
    const settings = await read(path.join(base, BUILD_SETTINGS_FILE)).catch(() => undefined);
    return settings && derivedFrom(settings, 'serviceOrigin', serviceOriginOf);
  };

  const page = async (
    request: FastifyRequest,
    reply: FastifyReply,
    relative: string,
    origin: Promise<string | undefined>,
  ) => {
    // The build can be missing or replaced while the host runs: that is an answer, not a crash.
    let file: CachedFile;
    try {
      // The page too is only ever a file of the build.
      if (!(await files.serves(relative))) throw new Error(`${relative} is not in the build`);
      file = await read(path.join(base, relative));
    } catch {
      return reply
        .code(503)
        .headers({ ...HOST_ANSWER_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' })
        .send('The web build is missing: run npm run build:web.\n');
    }
    // The copy of the most wanted encoding there is, unless the page was written again since.
    // A new build writes the page again too: a copy found is kept for this version of it.
    let encoding: Encoding = 'identity';
    let body = file.body;
    for (const accepted of acceptedEncodings(request.headers['accept-encoding'])) {
      let copy = file.copies.get(accepted);
      if (!copy) {
        const found = await read(path.join(base, relative + PAGE_COPIES[accepted])).catch(
          () => undefined,
        );
        if (!found || found.mtimeMs < file.mtimeMs) continue;
        copy = found.body;
        file.copies.set(accepted, copy);
      }
      encoding = accepted;
      body = copy;
      break;
    }
    const headers: Record<string, string> = {
      ...appPageHeaders({
        port: request.raw.socket.localPort ?? 0,
        serviceOrigin: await origin,
        scriptHashes: derivedFrom(file, 'scripts', inlineScriptHashes),
      }),
      'Cache-Control': REVALIDATE,
      ETag: etagOf(file, encoding),
      // Caches between here and the browser must keep the variants of each encoding apart.
      Vary: 'Accept-Encoding',
    };

    if (matchesETag(request.headers['if-none-match'], etagOf(file, encoding))) {
      return reply.code(304).headers(headers).send();
    }
    headers['Content-Type'] = 'text/html; charset=utf-8';
    headers['Content-Length'] = String(body.length);
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    return reply.code(200).headers(headers).send(body);
  };

  return {
    async attach(app) {
      await app.register(fastifyStatic, {
        root: base,
        // Files are sent from `serve` alone, once it has found them in the build.
        serve: false,
        preCompressed: true,
        dotfiles: 'allow',
        // The host sets these itself; a range or a date is not asked for by the app.
        cacheControl: false,
        lastModified: false,
        acceptRanges: false,
        index: false,
        // What is opened, above all the compressed copy the browser's encodings chose, must be
        // inside the build too, whatever was put beside a file after the walk.
        onFile: async (selected: string, stats: Stats) => {
          if (!(await files.holds(selected, stats))) {
            throw new Error(`${path.relative(base, selected)} leads out of the web build`);
          }
        },
        setHeaders: (reply: FastifyReply) => {
          const wanted = sending.get(reply.raw);
          reply.headers({
            ...appPageHeaders({
              port: reply.request.raw.socket.localPort ?? 0,
              serviceOrigin: wanted?.serviceOrigin,
            }),
            'Cache-Control': HASHED_NAME.test(path.posix.basename(wanted?.relative ?? ''))
              ? IMMUTABLE
              : REVALIDATE,
            Vary: 'Accept-Encoding',
          });
          // Of the size and time of the bytes sent, a copy's its own: a strong validator.
          const etag = reply.getHeader('etag');
          if (typeof etag === 'string' && etag.startsWith('W/'))
            reply.header('etag', etag.slice(2));
        },
      });
    },

    async serve(request, reply) {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return reply
          .code(405)
          .headers({ ...HOST_ANSWER_HEADERS, Allow: 'GET, HEAD' })
          .send();
      }
      // Beside the file asked for rather than after it.
      const origin = serviceOrigin();
      let relative = 'index.html';
      try {
        const wanted = decodeURIComponent((request.raw.url ?? '/').split('?')[0] ?? '/');
        const candidate = path.posix.normalize(`/${wanted}`).slice(1);
        // A file gone between the walk and its sending is not found again: the page answers.
        if (candidate && !sending.has(reply.raw) && (await files.serves(candidate))) {
          relative = candidate;
        }
      } catch {
        // Not a file of the build: the app's page answers.
      }
      if (relative.endsWith('.html')) return page(request, reply, relative, origin);
      sending.set(reply.raw, { relative, serviceOrigin: await origin });
      return reply.sendFile(`/${relative}`, SEND_OPTIONS);
    },
  };
}
