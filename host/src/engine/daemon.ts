/**
 * The engine daemon's socket: a Unix socket in a root-owned folder, owned by the one user
 * permitted to drive the engine and readable and writable by that user only, so that the
 * kernel's permission check on connect is the check. Each connection speaks the engine's
 * messages one per line (`lines.ts`); answers go back on the connection that asked, events go
 * to every connection, and each new connection is first told the tunnel's state. A connection that goes away changes nothing in the tunnel.
 */
import { lstat, mkdir, chmod, chown, unlink } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import path from 'node:path';

import {
  engineEventMessage,
  leftoverBlockMessage,
  MAX_ENGINE_MESSAGE_BYTES,
  tunnelStateMessage,
} from '@vorerara/protocol/engine';

import type { HostLog } from '../log';
import type { Engine } from './engine';
import { createLineReader, frameLine } from './lines';
import { answer } from './protocol';

/** A client that reads less than this far behind is kept; past it, it is dropped. */
const MAX_CLIENT_BACKLOG_BYTES = 4 * 1024 * 1024;

/** How long a client has to close its end once the daemon has closed its own. */
const CLOSE_GRACE_MS = 1000;

type EngineUser = { uid: number; gid: number };

export type RunningDaemon = {
  readonly server: Server;
  readonly socketPath: string;
  /** The connections open now. */
  readonly clients: number;
  /** Stops accepting, ends every client and removes the socket file. */
  close(): Promise<void>;
};

/**
 * The socket's folder: made root's (0755) when missing; refused when it is a link, not a
 * folder, not root's, or writable by anyone but root, as whoever may write there could put a
 * socket of their own in the daemon's place.
 */
async function prepareSocketFolder(dir: string): Promise<void> {
  try {
    await mkdir(dir, { mode: 0o755 });
    await chown(dir, 0, 0);
    await chmod(dir, 0o755);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const stat = await lstat(dir);
  if (stat.isSymbolicLink()) throw new Error(`${dir} is a symbolic link, not a folder`);
  if (!stat.isDirectory()) throw new Error(`${dir} is not a folder`);
  if (stat.uid !== 0) throw new Error(`${dir} belongs to uid ${stat.uid}, not to root`);
  if ((stat.mode & 0o002) !== 0 || ((stat.mode & 0o020) !== 0 && stat.gid !== 0)) {
    throw new Error(
      `${dir} may be written by others (mode ${(stat.mode & 0o777).toString(8)}): it must be writable by root only`,
    );
  }
}

/** Whether something accepts connections on the socket at `file`. */
function isListening(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(file);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/** Removes a socket file an earlier daemon left; refuses to take over a live one or any other file. */
async function removeStaleSocket(file: string) {
  let stat;
  try {
    stat = await lstat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (!stat.isSocket()) throw new Error(`${file} exists and is not a socket`);
  if (await isListening(file)) throw new Error(`another engine daemon listens on ${file}`);
  await unlink(file);
}

function listen(server: Server, file: string): Promise<void> {
  // Created with no rights for anyone but its owner (root) until it is handed to the user.
  const mask = process.umask(0o177);
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(file, () => {
      server.off('error', reject);
      resolve();
    });
  }).finally(() => process.umask(mask));
}

export async function startEngineDaemon({
  engine,
  socketPath,
  user,
  log,
  maxBacklogBytes = MAX_CLIENT_BACKLOG_BYTES,
}: {
  engine: Engine;
  socketPath: string;
  user: EngineUser;
  log: HostLog;
  maxBacklogBytes?: number;
}): Promise<RunningDaemon> {
  await prepareSocketFolder(path.dirname(socketPath));
  await removeStaleSocket(socketPath);

  const clients = new Set<Socket>();
  const send = (socket: Socket, message: string) => {
    if (socket.destroyed || !socket.writable) return;
    socket.write(frameLine(message));
    // A client that does not read must not make the daemon hold its answers without end.
    if (socket.writableLength > maxBacklogBytes) {
      log.warn(`engine client dropped: it left ${socket.writableLength} bytes unread`);
      socket.destroy();
    }
  };

  const server = createServer((socket) => {
    clients.add(socket);
    socket.on('close', () => clients.delete(socket));
    socket.on('error', () => undefined);
    const reader = createLineReader(
      (line) => {
        void answer(engine, line).then((reply) => send(socket, JSON.stringify(reply)));
      },
      () => {
        log.warn(`engine client dropped: a message over ${MAX_ENGINE_MESSAGE_BYTES} bytes`);
        socket.destroy();
      },
    );
    socket.on('data', (chunk: Buffer) => {
      reader.push(chunk);
    });
    // A client learns where the tunnel stands before any answer: a page opened while the
    // engine reconnects would otherwise read "no tunnel up" and show none.
    send(socket, tunnelStateMessage(engine.tunnelState));
    // A client that connects while an earlier run's block holds the traffic is told so.
    void engine.getLeftoverBlock().then(
      (blocked) => {
        if (blocked) send(socket, leftoverBlockMessage(true));
      },
      () => undefined,
    );
  });
  const stopEvents = engine.onEvent((event) => {
    const text = engineEventMessage(event);
    for (const socket of clients) send(socket, text);
  });

  await listen(server, socketPath);
  try {
    await chown(socketPath, user.uid, user.gid);
    await chmod(socketPath, 0o600);
  } catch (error) {
    server.close();
    await unlink(socketPath).catch(() => undefined);
    stopEvents();
    throw error;
  }

  let closing: Promise<void> | undefined;
  return {
    server,
    socketPath,
    get clients() {
      return clients.size;
    },
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        stopEvents();
        server.close(() => resolve());
        // What was written goes out first (the last state change, say); a client that does
        // not close its end in turn is cut off.
        for (const socket of clients) {
          socket.end();
          setTimeout(() => socket.destroy(), CLOSE_GRACE_MS).unref();
        }
      }).then(() => unlink(socketPath).catch(() => undefined));
      return closing;
    },
  };
}
