import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import { ENGINE_PATH, MAX_ENGINE_MESSAGE_BYTES } from '@vorerara/protocol/engine';
import { WebSocketServer } from 'ws';

import type { RequestHandler } from './apiProxy';
import { connectEngine, relayEngine } from './engineRelay';
import { refuseForeignHost } from './hostHeader';
import { HOST_ANSWER_HEADERS } from './securityHeaders';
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
  api?: RequestHandler;
  /** The one local user whose programs may drive the engine (`peerUser.ts`). */
  engineUser?: number;
  /** Names besides 127.0.0.1 and localhost this host answers for (`hostHeader.ts`). */
  hostNames?: readonly string[];
}): Promise<RunningHost> {
  const isPermittedPeer = createPeerCheck({ uid: engineUser, log });
  const files = serveStatic(root);
  const server = createServer((req, res) => {
    if (!isLoopback(req.socket.remoteAddress)) {
      res.writeHead(403, HOST_ANSWER_HEADERS).end();
      return;
    }
    if (refuseForeignHost(req, res, hostNames)) return;
    if (api?.(req, res)) return;
    void files(req, res);
  });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_ENGINE_MESSAGE_BYTES });
  let origin = '';
  // Logged once until a daemon answers again, however often pages retry.
  let missingDaemon: string | undefined;

  async function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    if (!engineSocket) {
      log.warn('engine connection refused: the engine is switched off');
      refuseUpgrade(socket, 404);
      return;
    }
    // Before anything else, so that another user's attempts are logged once and not each.
    if (isLoopback(req.socket.remoteAddress) && !(await isPermittedPeer(req.socket))) {
      refuseUpgrade(socket, 403);
      return;
    }
    const verdict = isEngineRequestAllowed(req, origin);
    if (!verdict.ok) {
      log.warn(`engine connection refused: ${verdict.reason}`);
      refuseUpgrade(socket, verdict.status);
      return;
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
      refuseUpgrade(socket, 404);
      return;
    }
    missingDaemon = undefined;
    if (socket.destroyed) {
      daemon.destroy();
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      relayEngine(ws, daemon);
      sockets.emit('connection', ws, req);
    });
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The checks wait on the kernel and the daemon; a page that goes away meanwhile is no fault.
    socket.on('error', () => undefined);
    upgrade(req, socket, head).catch((error: unknown) => {
      log.warn(`engine connection refused: ${(error as Error).message}`);
      if (!socket.destroyed) refuseUpgrade(socket, 404);
    });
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
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
