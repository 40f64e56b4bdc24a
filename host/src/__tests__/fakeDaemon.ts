// An engine daemon for the host's tests: a Unix socket in a temporary folder that answers each
// line with the engine's own request handling, on an engine the test drives, and sends its
// events to every connection.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  engineEventMessage,
  leftoverBlockMessage,
  type EngineEvent,
} from '@vorerara/protocol/engine';

import type { Engine } from '../engine/engine';
import { createLineReader, frameLine } from '../engine/lines';
import { answer } from '../engine/protocol';

/** An engine that records its calls and lets the test push state changes. */
export function recordingEngine() {
  const calls: string[] = [];
  const listeners = new Set<(event: EngineEvent) => void>();
  let leftover = false;
  // Listeners run synchronously, so each has had the event by the time push returns.
  const push = (event: EngineEvent) => listeners.forEach((l) => l(event));
  const engine: Engine = {
    connect: async (name, text) => {
      // Keeps the length of the text, not the text: 'client\n' is recorded as 7.
      calls.push(`connect ${name} ${text.length}`);
    },
    disconnect: async () => {
      calls.push('disconnect');
    },
    getIsVPNActive: () => false,
    getInternetStatus: async () => true,
    ping: async (host, timeout) => {
      calls.push(`ping ${host} ${timeout}`);
      return 0.25;
    },
    getLeftoverBlock: async () => leftover,
    unblock: async () => {
      calls.push('unblock');
      leftover = false;
      // Pushed before the promise settles, so a page gets this event ahead of the reply to its
      // unblock call. A test in host.test.ts depends on that order.
      push({ event: 'leftoverBlock', blocked: false });
    },
    onStateChanged: () => () => undefined,
    onEvent: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    state: 0,
    tunnelState: 0,
    tunnelPid: undefined,
    killSwitchReadyMs: undefined,
    close: async () => undefined,
  };
  return {
    engine,
    calls,
    push,
    // Changes the flag without an event, so connections that are already open hear nothing; only
    // later ones are told.
    setLeftover: (blocked: boolean) => {
      leftover = blocked;
    },
  };
}

export type FakeDaemon = {
  socketPath: string;
  /** The connections open now. */
  connections: Set<Socket>;
  /** Every line received, in order, across connections. */
  received: string[];
  close(): Promise<void>;
};

export async function startFakeDaemon(engine: Engine): Promise<FakeDaemon> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vorerara-daemon-'));
  const socketPath = path.join(dir, 'engine.sock');
  const connections = new Set<Socket>();
  const received: string[] = [];
  const send = (socket: Socket, json: string) => {
    // Replies are written after an await, and the socket may have been destroyed in the meantime.
    if (!socket.destroyed) socket.write(frameLine(json));
  };
  // One subscription serves the whole daemon. The set is read anew at each event, so sockets that
  // connected later are included.
  const stopEvents = engine.onEvent((event) => {
    for (const socket of connections) send(socket, engineEventMessage(event));
  });
  const server = createServer((socket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
    // An 'error' event without a listener would throw and end the test run. The close that follows
    // removes the socket from the set.
    socket.on('error', () => undefined);
    // Sent only when a block holds; a new connection that hears nothing has none.
    void engine.getLeftoverBlock().then((blocked) => {
      if (blocked) send(socket, leftoverBlockMessage(true));
    });
    const lines = createLineReader(
      (line) => {
        received.push(line);
        // Each reply goes out when its own call settles, so replies may overtake one another and
        // are matched by id.
        void answer(engine, line).then((reply) => send(socket, JSON.stringify(reply)));
      },
      () => socket.destroy(),
    );
    // A chunk may hold part of a line or several, so the reader decides where each line ends.
    socket.on('data', (chunk: Buffer) => lines.push(chunk));
  });
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  return {
    socketPath,
    connections,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        stopEvents();
        // server.close() waits for open connections to end, so they are destroyed first. The
        // folder is removed only after that.
        for (const socket of connections) socket.destroy();
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
