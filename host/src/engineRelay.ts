/**
 * The page's `/engine` WebSocket goes to the engine daemon's Unix socket, one daemon connection
 * per page. The two speak the same JSON messages: a text message from the page is written as
 * one line, and each line from the daemon is sent to the page as one text message. The host
 * reads none of them; the daemon checks requests and answers. Either side closing closes the
 * other, so that a page whose daemon went away is told at once.
 */
import { connect, type Socket } from 'node:net';

import type { WebSocket } from 'ws';

import { createLineReader, frameLine } from './engine/lines';

/**
 * How much the host holds for a page that reads slower than the daemon writes (or the other
 * way round) before it stops reading from the faster side.
 */
const RELAY_HIGH_WATER_BYTES = 1024 * 1024;
const RELAY_LOW_WATER_BYTES = RELAY_HIGH_WATER_BYTES / 4;

/** WebSocket close codes the page may see. */
const GOING_AWAY = 1001;
const TOO_BIG = 1009;

/**
 * Connects to the daemon's socket; rejects with the connect error (ENOENT, ECONNREFUSED,
 * EACCES, …) when there is no daemon the host may use.
 */
export function connectEngine(socketPath: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    const fail = (error: Error) => {
      socket.destroy();
      reject(error);
    };
    socket.once('error', fail);
    socket.once('connect', () => {
      socket.off('error', fail);
      resolve(socket);
    });
  });
}

/** Relays `ws` and `daemon` to each other until either closes; both are closed then. */
export function relayEngine(ws: WebSocket, daemon: Socket): void {
  let closed = false;
  const closeBoth = (code = GOING_AWAY) => {
    if (closed) return;
    closed = true;
    daemon.destroy();
    if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(code);
  };

  // Daemon → page. What ws has taken but not yet written counts against the high water mark.
  let unsent = 0;
  const lines = createLineReader(
    (line) => {
      if (ws.readyState !== ws.OPEN) return;
      const size = Buffer.byteLength(line);
      unsent += size;
      ws.send(line, () => {
        unsent -= size;
        if (daemon.isPaused() && unsent <= RELAY_LOW_WATER_BYTES) daemon.resume();
      });
      if (unsent > RELAY_HIGH_WATER_BYTES) daemon.pause();
    },
    () => closeBoth(TOO_BIG),
  );
  daemon.on('data', (chunk: Buffer) => {
    lines.push(chunk);
  });
  daemon.on('error', () => closeBoth());
  daemon.on('close', () => closeBoth());

  // Page → daemon. Binary messages mean nothing to the daemon and are dropped.
  ws.on('message', (data, isBinary) => {
    if (isBinary || closed) return;
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString()
      : Buffer.isBuffer(data)
        ? data.toString()
        : Buffer.from(data).toString();
    if (!daemon.write(frameLine(text)) && !ws.isPaused) {
      ws.pause();
      daemon.once('drain', () => {
        if (!closed) ws.resume();
      });
    }
  });
  ws.on('close', () => closeBoth());
  ws.on('error', () => closeBoth());
}
