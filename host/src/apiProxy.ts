import {
  request,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';

import {
  CLIENT_HEADER,
  PROXY_SECRET_ENV,
  PROXY_SECRET_HEADER,
} from '@vorerara/protocol/forwarding';
import { API_PATH } from '@vorerara/protocol/origin';
import { readPort, SERVICE_PORT } from '@vorerara/protocol/ports';

import type { HostLog } from './log';
import { API_ANSWER_HEADERS, DROPPED_SERVICE_HEADERS } from './securityHeaders';

/** Handles the request and answers true, or answers false and leaves it alone. */
export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

/**
 * The service's request target for a target of the host, or undefined when the target is not
 * under `API_PATH`. What follows the prefix is kept exactly as sent, so "/api//vps" reaches the
 * service as "//vps" (a URL parser would read "vps" as a host name there).
 */
export function serviceTarget(target: string | undefined): string | undefined {
  const raw = target ?? '/';
  if (!raw.startsWith(API_PATH)) return undefined;
  const rest = raw.slice(API_PATH.length);
  if (rest === '' || rest.startsWith('?')) return `/${rest}`;
  return rest.startsWith('/') ? rest : undefined;
}

// They describe one connection, not the message: each side sets its own.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

// Only the host may name the client to the service: what a client sends of these is dropped.
const FORWARDING = new Set([CLIENT_HEADER, PROXY_SECRET_HEADER]);

function endToEnd(headers: IncomingHttpHeaders, drop?: ReadonlySet<string>): IncomingHttpHeaders {
  const named = String(headers.connection ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());
  return Object.fromEntries(
    Object.entries(headers).filter(
      ([name]) =>
        !HOP_BY_HOP.has(name) && !FORWARDING.has(name) && !named.includes(name) && !drop?.has(name),
    ),
  );
}

/**
 * Passes every request under `API_PATH` to the reference service on this machine's loopback, and
 * its answer back as it came but for the host's sandbox policy (`API_ANSWER_HEADERS`). With the service down the answer is a 502 whose body is not JSON,
 * which the app takes as an unreachable service.
 */
export function createApiProxy({
  port,
  log,
  proxySecret = process.env[PROXY_SECRET_ENV] || undefined,
}: {
  /** The service's port on 127.0.0.1. */
  port: number;
  log: HostLog;
  /**
   * Shared with the service (`npm start` gives both the same): with it the host names each
   * request's client, so the service's limits hold per client rather than for the host.
   */
  proxySecret?: string;
}): RequestHandler {
  const host = '127.0.0.1';
  const forwarding = (req: IncomingMessage): Record<string, string> =>
    proxySecret === undefined
      ? {}
      : { [CLIENT_HEADER]: req.socket.remoteAddress ?? '', [PROXY_SECRET_HEADER]: proxySecret };
  return (req, res) => {
    const path = serviceTarget(req.url);
    if (path === undefined) return false;
    const upstream = request(
      {
        host,
        port,
        method: req.method,
        path,
        headers: { ...endToEnd(req.headers), ...forwarding(req), host: `${host}:${port}` },
      },
      (answer) => {
        // The service's answers are not the app's pages: the host's policy replaces theirs.
        res.writeHead(answer.statusCode ?? 502, {
          ...endToEnd(answer.headers, DROPPED_SERVICE_HEADERS),
          ...API_ANSWER_HEADERS,
        });
        answer.pipe(res);
      },
    );
    upstream.on('error', (error) => {
      log.warn(`the service at ${host}:${port} did not answer: ${error.message}`);
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      res
        .writeHead(502, { ...API_ANSWER_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' })
        .end('The service is not reachable.\n');
    });
    // A page that goes away mid-answer: the service's side of it goes too.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
    return true;
  };
}

/** The service port the host passes `API_PATH` to: the service's own setting, read as the service reads it. */
export function readServicePort(env: Record<string, string | undefined>): number {
  return readPort(env, SERVICE_PORT);
}
