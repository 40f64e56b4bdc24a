import type { IncomingHttpHeaders } from 'node:http';

import replyFrom from '@fastify/reply-from';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CLIENT_HEADER, PROXY_SECRET_HEADER } from '@vorerara/protocol/forwarding';
import { API_PATH } from '@vorerara/protocol/origin';

import type { HostLog } from './log';
import { API_ANSWER_HEADERS, DROPPED_SERVICE_HEADERS } from './securityHeaders';

/**
 * The service's API on the host's origin: `attach` sets it up on the host's server, which then
 * passes every target `serviceTarget` knows to `forward`.
 */
export type ApiProxy = {
  attach(app: FastifyInstance): Promise<void>;
  forward(request: FastifyRequest, reply: FastifyReply, target: string): unknown;
};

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
const HOP_BY_HOP = [
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
];
// Only the host may name the client to the service: what a client sends of these is dropped.
const DROPPED_REQUEST_HEADERS = [...HOP_BY_HOP, CLIENT_HEADER, PROXY_SECRET_HEADER];
const DROPPED_ANSWER_HEADERS = [...HOP_BY_HOP, ...DROPPED_SERVICE_HEADERS];

/** Drops `names` and those the `Connection` header lists, in place: each answer has its own copy. */
function drop(headers: IncomingHttpHeaders, names: readonly string[]): IncomingHttpHeaders {
  const { connection } = headers;
  if (connection) {
    for (const name of connection.split(',')) delete headers[name.trim().toLowerCase()];
  }
  // Looked up first: a deletion is slower than a lookup, and most names are not there.
  for (const name of names) if (name in headers) delete headers[name];
  return headers;
}

/** Answers up to this size are read whole before they are sent on. */
const ONE_WRITE_BYTES = 64 * 1024;

/**
 * Passes every request under `API_PATH` to the reference service on this machine's loopback, and
 * its answer back as it came but for the host's sandbox policy (`API_ANSWER_HEADERS`). With the
 * service down the answer is a 502 whose body is not JSON, which the app takes as an unreachable
 * service.
 */
export function createApiProxy({
  port,
  log,
  proxySecret,
}: {
  /** The service's port on 127.0.0.1. */
  port: number;
  log: HostLog;
  /**
   * Shared with the service (`npm start` gives both the same): with it the host names each
   * request's client, so the service's limits hold per client rather than for the host.
   */
  proxySecret?: string;
}): ApiProxy {
  const host = '127.0.0.1';
  const forwarding = (client: string | undefined): Record<string, string> | undefined =>
    proxySecret === undefined
      ? undefined
      : { [CLIENT_HEADER]: client ?? '', [PROXY_SECRET_HEADER]: proxySecret };
  return {
    async attach(app) {
      await app.register(replyFrom, {
        base: `http://${host}:${port}`,
        disableRequestLogging: true,
        // The service keeps its connections open; enough of them for a page's bursts.
        undici: { connections: 128, pipelining: 1, keepAliveTimeout: 60_000 },
      });
    },
    forward(request, reply, target) {
      return reply.from(target, {
        // A copy of the client's headers, its `Host` already the service's.
        rewriteRequestHeaders: (req, headers) =>
          Object.assign(
            drop(headers, DROPPED_REQUEST_HEADERS),
            forwarding(req.socket.remoteAddress),
          ),
        // The service's answers are not the app's pages: the host's policy replaces theirs.
        rewriteHeaders: (headers) =>
          Object.assign(
            drop(headers as IncomingHttpHeaders, DROPPED_ANSWER_HEADERS),
            API_ANSWER_HEADERS,
          ),
        // A small answer whose length is known goes out in one write with its headers; the rest
        // streams as it comes.
        onResponse: (_request, answering, res) => {
          // The answer as undici gives it: its headers beside its body's stream.
          const { headers } = res as unknown as { headers: IncomingHttpHeaders };
          const length = Number(headers['content-length']);
          if (!(length <= ONE_WRITE_BYTES)) {
            void answering.send(res.stream);
            return;
          }
          const chunks: Buffer[] = [];
          res.stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.stream.once('end', () => void answering.send(Buffer.concat(chunks)));
          res.stream.once('error', (error: Error) => {
            log.warn(`the service's answer broke off: ${error.message}`);
            answering.raw.destroy();
          });
        },
        onError: (failed, { error }) => {
          log.warn(`the service at ${host}:${port} did not answer: ${error.message}`);
          if (failed.sent || failed.raw.headersSent) {
            failed.raw.destroy();
            return;
          }
          void failed
            .code(502)
            .headers({ ...API_ANSWER_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' })
            .send('The service is not reachable.\n');
        },
      });
    },
  };
}
