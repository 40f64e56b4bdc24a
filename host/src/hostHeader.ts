import type { IncomingMessage, ServerResponse } from 'node:http';

import { HOST_ANSWER_HEADERS } from './securityHeaders';

/**
 * A page on a name that resolves to 127.0.0.1 (a rebinding name) reaches this host's socket
 * with the browser treating it as that name's own origin. Only the names this host is known
 * by are answered: `127.0.0.1` and `localhost` on the host's own port, and the names of the
 * setting `VORERARA_HOST_NAMES` (comma-separated, each `name` or `name:port`).
 */
export function readHostNames(env: Record<string, string | undefined>): string[] {
  return (env.VORERARA_HOST_NAMES ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
}

/** Whether `host` (a `Host` header) names this host listening on `port`. */
export function isOwnHost(host: string | undefined, port: number, names: readonly string[] = []) {
  if (host === undefined) return false;
  const value = host.trim().toLowerCase();
  const own = [`127.0.0.1:${port}`, `localhost:${port}`];
  if (port === 80) own.push('127.0.0.1', 'localhost');
  return (
    own.includes(value) ||
    names.some((name) => value === name || (!name.includes(':') && value === `${name}:${port}`))
  );
}

const configuredNames = readHostNames(process.env);

/**
 * Answers 421 to a request for a name that is not this host's, and says so; the caller then
 * leaves the request alone.
 */
export function refuseForeignHost(
  req: IncomingMessage,
  res: ServerResponse,
  names: readonly string[] = configuredNames,
): boolean {
  if (isOwnHost(req.headers.host, req.socket.localPort ?? 0, names)) return false;
  res
    .writeHead(421, {
      ...HOST_ANSWER_HEADERS,
      'Content-Type': 'text/plain; charset=utf-8',
      Connection: 'close',
    })
    .end('This host does not answer for that name.\n');
  return true;
}
