import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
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
 * Serves the files of `root`; a path that names no file gets the app's page, so that a
 * reload on any address opens the app. Nothing outside `root` is ever read.
 */
export function serveStatic(root: string) {
  const base = path.resolve(root);
  return async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let target = path.join(base, 'index.html');
    try {
      const wanted = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
      const candidate = path.resolve(base, '.' + path.posix.normalize('/' + wanted));
      if (candidate.startsWith(base + path.sep) && (await stat(candidate)).isFile()) {
        target = candidate;
      }
    } catch {
      // Not a file of the build: the app's page answers.
    }
    const type = TYPES[path.extname(target)] ?? 'application/octet-stream';
    // The build can be missing or replaced while the host runs: that is an answer, not a crash.
    const stream = createReadStream(target);
    stream.once('error', () => {
      if (res.headersSent) res.destroy();
      else
        res
          .writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' })
          .end('The web build is missing: run npm run build:web.\n');
    });
    stream.once('open', () => {
      res.writeHead(200, {
        'Content-Type': type,
        'Cache-Control': target.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
        'X-Content-Type-Options': 'nosniff',
      });
      if (req.method === 'HEAD') {
        stream.destroy();
        res.end();
      } else {
        stream.pipe(res);
      }
    });
  };
}
