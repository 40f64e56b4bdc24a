import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import websocket from '@fastify/websocket';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import type { WebSocketServer } from 'ws';

import { ENGINE_PATH, MAX_ENGINE_MESSAGE_BYTES } from '@vorerara/protocol/engine';

import { serviceTarget, type ApiProxy } from './apiProxy';
import { connectEngine, relayEngine } from './engineRelay';
import { isOwnHost } from './hostHeader';
import { HOST_ANSWER_HEADERS } from './securityHeaders';
import type { HostLog } from './log';
import { createPeerCheck } from './peerUser';
import { createStaticFiles } from './staticFiles';

export const HOST = '127.0.0.1';

/** A request Node handed over as an upgrade: it has a socket and no HTTP parser any more. */
const isUpgrade = (request: FastifyRequest) =>
  (request.raw as IncomingMessage & { upgrade?: boolean }).upgrade === true;

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

/**
 * Whether an upgrade to the engine may go ahead. Any page the browser shows can open a
 * WebSocket to 127.0.0.1, so only the host's own origin is let in, compared with the origin
 * the host was started on and never with the request's Host header (a rebound DNS name
 * would make those agree).
 */
export function isEngineRequestAllowed(
  req: Pick<IncomingMessage, 'headers' | 'url'> & { socket: { remoteAddress?: string } },
  ownOrigin: string,
): { ok: true } | { ok: false; status: 403 | 404; reason: string } {
  if (!isLoopback(req.socket.remoteAddress)) {
    return { ok: false, status: 403, reason: 'not a loopback peer' };
  }
  if ((req.url ?? '').split('?')[0] !== ENGINE_PATH) {
    return { ok: false, status: 404, reason: 'no WebSocket here' };
  }
  if (req.headers.origin !== ownOrigin) {
    return {
      ok: false,
      status: 403,
      reason: `origin ${String(req.headers.origin)} is not ${ownOrigin}`,
    };
  }
  return { ok: true };
}

export type RunningHost = {
  server: Server;
  port: number;
  origin: string;
  close(): Promise<void>;
};

/**
 * The web build, the service's API and the engine on one loopback origin. The engine is the
 * daemon behind `engineSocket`, reached anew for each page that opens `/engine`; the host
 * keeps no engine state of its own, so a host restart leaves the tunnel as it was.
 */
export async function startHost({
  root,
  port,
  engineSocket,
  log,
  api,
  engineUser = process.getuid?.() ?? -1,
  hostNames,
}: {
  root: string;
  port: number;
  /**
   * The engine daemon's Unix socket. Without one, `/engine` answers 404 and the app says there
   * is no tunnel engine; so it does while no daemon listens there.
   */
  engineSocket: string | undefined;
  log: HostLog;
  /** The service's API on this origin (`createApiProxy`); without it those paths are the app's. */
  api?: ApiProxy;
  /** The one local user whose programs may drive the engine (`peerUser.ts`). */
  engineUser?: number;
  /** Names besides 127.0.0.1 and localhost this host answers for (`hostHeader.ts`). */
  hostNames?: readonly string[];
}): Promise<RunningHost> {
  const isPermittedPeer = createPeerCheck({ uid: engineUser, log });
  const files = createStaticFiles(root);
  const app = Fastify({
    // The host logs what goes wrong through its own log, never a line per request.
    logger: false,
    forceCloseConnections: true,
    // Node's own limits, which the framework would switch off: a client that sends its request
    // slowly, or keeps a connection idle, does not hold it for ever.
    requestTimeout: 300_000,
    keepAliveTimeout: 5_000,
    // Targets are the service's as sent ("/api//vps"): no slash is merged or dropped.
    routerOptions: { ignoreDuplicateSlashes: false, ignoreTrailingSlash: false },
    // A target the router cannot decode names no file: the app's page answers, as it does for
    // any such path; the service's paths are refused (the proxy could not name the target).
    frameworkErrors: (error, request, reply) => {
      if (error.code !== 'FST_ERR_BAD_URL' || refused(request, reply)) {
        if (!reply.sent) void refuse(reply, 400, 'Bad request.\n');
        return;
      }
      if (api && serviceTarget(request.raw.url) !== undefined) {
        void refuse(reply, 400, 'Bad request.\n');
        return;
      }
      void files.serve(request, reply);
    },
  });
  // Bodies are the service's business: they pass through as streams, unread.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  await files.attach(app);
  if (api) await api.attach(app);

  let origin = '';
  // Logged once until a daemon answers again, however often pages retry.
  let missingDaemon: string | undefined;
  // The daemon connection made for an upgrade before its handshake, for the relay after it.
  const daemons = new WeakMap<IncomingMessage, Socket>();

  const refuse = (reply: FastifyReply, status: number, text?: string) =>
    reply
      .code(status)
      .headers(
        text === undefined
          ? HOST_ANSWER_HEADERS
          : { ...HOST_ANSWER_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' },
      )
      .send(text ?? '');

  /** The loopback peer and the host's own name: answers a refusal and true, else false. */
  const refused = (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (!isLoopback(request.raw.socket.remoteAddress)) {
      void refuse(reply, 403);
      return true;
    }
    if (isUpgrade(request)) return false;
    if (!isOwnHost(request.headers.host, request.raw.socket.localPort ?? 0, hostNames)) {
      void refuse(
        reply.header('Connection', 'close'),
        421,
        'This host does not answer for that name.\n',
      );
      return true;
    }
    return false;
  };
  // Every check of an upgrade is done before its handshake, so a refused page gets a status.
  const checkUpgrade = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!engineSocket) {
      log.warn('engine connection refused: the engine is switched off');
      return refuse(reply, 404);
    }
    // Before anything else, so that another user's attempts are logged once and not each.
    if (!(await isPermittedPeer(request.raw.socket))) return refuse(reply, 403);
    const verdict = isEngineRequestAllowed(request.raw, origin);
    if (!verdict.ok) {
      log.warn(`engine connection refused: ${verdict.reason}`);
      return refuse(reply, verdict.status);
    }
    let daemon: Socket;
    try {
      daemon = await connectEngine(engineSocket);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'error';
      if (missingDaemon !== code) {
        missingDaemon = code;
        log.warn(
          `engine connection refused: no engine daemon answers at ${engineSocket} (${code})`,
        );
      }
      return refuse(reply, 404);
    }
    missingDaemon = undefined;
    if (request.raw.socket.destroyed) {
      daemon.destroy();
      reply.hijack();
      return;
    }
    daemons.set(request.raw, daemon);
    // A handshake that fails after the checks (a malformed key) leaves no daemon connection open.
    request.raw.socket.once('close', () => {
      daemons.get(request.raw)?.destroy();
      daemons.delete(request.raw);
    });
  };

  // Without a promise for the plain requests, which are nearly all.
  app.addHook('onRequest', (request, reply, done) => {
    if (!isUpgrade(request)) {
      if (!refused(request, reply)) done();
      return;
    }
    // Once answered in HTTP, an upgrade's connection has no more requests to read.
    reply.raw.once('finish', () => request.raw.socket.destroy());
    if (refused(request, reply)) return;
    checkUpgrade(request, reply).then(() => {
      if (!reply.sent) done();
    }, done);
  });

  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const target = api && serviceTarget(request.raw.url);
    if (target !== undefined) {
      try {
        return await api?.forward(request, reply, target);
      } catch (error) {
        // A target that does not percent-decode reaches no service.
        if (error instanceof URIError) return refuse(reply, 400, 'Bad request.\n');
        throw error;
      }
    }
    return files.serve(request, reply);
  };

  app.all('*', serve);
  // Methods the router has no name for, and targets it cannot decode, are still the build's
  // (a 405, the app's page) or the service's.
  app.setNotFoundHandler(serve);
  app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) log.error(`a request failed: ${error.message}`);
    return refuse(
      reply,
      status,
      status === 500 ? 'The host could not answer.\n' : 'Bad request.\n',
    );
  });

  // In a scope of its own, so that the WebSocket plugin's hooks run for `/engine` alone rather
  // than for every request (measured: about a tenth of the relay's rate at 10 clients).
  let sockets: WebSocketServer | undefined;
  await app.register(async (engine) => {
    await engine.register(websocket, { options: { maxPayload: MAX_ENGINE_MESSAGE_BYTES } });
    sockets = engine.websocketServer;
    engine.route({
      method: 'GET',
      url: ENGINE_PATH,
      handler: serve,
      wsHandler: (ws, request) => {
        const daemon = daemons.get(request.raw);
        daemons.delete(request.raw);
        if (daemon) relayEngine(ws, daemon);
        else ws.terminate();
      },
    });
  });

  try {
    await app.listen({ port, host: HOST });
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  const actualPort = (app.server.address() as AddressInfo).port;
  origin = `http://${HOST}:${actualPort}`;
  return {
    server: app.server,
    port: actualPort,
    origin,
    close: async () => {
      for (const ws of sockets?.clients ?? []) ws.terminate();
      await app.close();
    },
  };
}
