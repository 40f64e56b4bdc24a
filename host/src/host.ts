import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import {
  ENGINE_PATH,
  leftoverBlockMessage,
  MAX_ENGINE_MESSAGE_BYTES,
} from '@vorerara/protocol/engine';
import { WebSocketServer, type WebSocket } from 'ws';

import type { RequestHandler } from './apiProxy';
import type { Engine } from './engine/engine';
import { answer, eventMessage } from './engine/protocol';
import { refuseForeignHost } from './hostHeader';
import type { HostLog } from './log';
import { createPeerCheck } from './peerUser';
import { serveStatic } from './staticFiles';

export const HOST = '127.0.0.1';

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

function refuseUpgrade(socket: Duplex, status: 403 | 404) {
  const text = status === 403 ? 'Forbidden' : 'Not Found';
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export type RunningHost = {
  server: Server;
  port: number;
  origin: string;
  close(): Promise<void>;
};

/**
 * The web build and the engine on one loopback origin. The engine's state changes go to every
 * page that is connected.
 */
export async function startHost({
  root,
  port,
  engine,
  log,
  api,
  engineUser = process.getuid?.() ?? -1,
}: {
  root: string;
  port: number;
  /** Without one, `/engine` answers 404 and the app says there is no tunnel engine. */
  engine: Engine | undefined;
  log: HostLog;
  /** The service's API on this origin (`createApiProxy`); without it those paths are the app's. */
  api?: RequestHandler;
  /** The one local user whose programs may drive the engine (`peerUser.ts`). */
  engineUser?: number;
}): Promise<RunningHost> {
  const isPermittedPeer = createPeerCheck({ uid: engineUser, log });
  const files = serveStatic(root);
  const server = createServer((req, res) => {
    if (!isLoopback(req.socket.remoteAddress)) {
      res.writeHead(403).end();
      return;
    }
    if (refuseForeignHost(req, res)) return;
    if (api?.(req, res)) return;
    void files(req, res);
  });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_ENGINE_MESSAGE_BYTES });
  let origin = '';

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Before anything else, so that another user's attempts are logged once and not each.
    if (engine && isLoopback(req.socket.remoteAddress) && !isPermittedPeer(req.socket)) {
      refuseUpgrade(socket, 403);
      return;
    }
    const verdict: ReturnType<typeof isEngineRequestAllowed> = engine
      ? isEngineRequestAllowed(req, origin)
      : { ok: false, status: 404, reason: 'the engine is switched off' };
    if (!verdict.ok) {
      log.warn(`engine connection refused: ${verdict.reason}`);
      refuseUpgrade(socket, verdict.status);
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => sockets.emit('connection', ws, req));
  });

  sockets.on('connection', (ws: WebSocket) => {
    ws.on('error', () => undefined);
    if (!engine) return;
    // A page that opens the socket while an earlier run's block holds the traffic is told so.
    void engine.getLeftoverBlock().then((blocked) => {
      if (blocked && ws.readyState === ws.OPEN) ws.send(leftoverBlockMessage(true));
    });
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? '' : data.toString();
      void answer(engine, text).then((reply) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(reply));
      });
    });
  });
  const stopEvents = engine?.onEvent((event) => {
    const text = eventMessage(event);
    for (const ws of sockets.clients) if (ws.readyState === ws.OPEN) ws.send(text);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actualPort = (server.address() as AddressInfo).port;
  origin = `http://${HOST}:${actualPort}`;
  return {
    server,
    port: actualPort,
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        stopEvents?.();
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
