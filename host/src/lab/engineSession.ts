/**
 * The engine daemon as a user's `sudo npm start` runs it, pointed at a lab, and clients that
 * speak to it as the host and the app do: the leak tests and the privacy bench drive the engine
 * through its socket. The daemon runs in a process of its own (so that it can be killed like
 * any process) with its socket in the lab's folder and its tunnels in the lab's client
 * namespace. The host, when a test needs one, is started the same way on a free loopback port.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import path from 'node:path';

import {
  ENGINE_PATH,
  ENGINE_SOCKET_SETTING,
  readEngineMessage,
  requestMessage,
  type EngineCall,
  type EngineMessage,
  type EngineRequest,
} from '@vorerara/protocol/engine';
import WebSocket from 'ws';

import { createLineReader, frameLine } from '../engine/lines';
import { labSocketPath } from './lab';

const ROOT = path.resolve(__dirname, '../../..');
const READY_MS = 20000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

/** A process the lab started: the daemon or the host. */
export type SpawnedProcess = {
  readonly pid: number;
  /** Its stdout and stderr so far. */
  output(): string;
  /** SIGTERM (a clean stop) or SIGKILL (a crash); settles once it has exited. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
};

export type LabEngine = SpawnedProcess & { readonly socketPath: string };
export type LabHost = SpawnedProcess & { readonly origin: string };

/** A user to run a process as, instead of this process's own. */
export type RunAs = { uid: number; gid: number };

/** Spawns `script` under tsx with `env`; settles once `isReady` says so, or fails. */
async function startLabProcess(
  what: string,
  script: string,
  env: Record<string, string>,
  isReady: () => Promise<boolean>,
  runAs?: RunAs,
): Promise<SpawnedProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, script)],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...runAs,
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    const kill = setTimeout(() => child.kill('SIGKILL'), 10000);
    await exited;
    clearTimeout(kill);
  };
  const deadline = Date.now() + READY_MS;
  while (!(await isReady())) {
    if (child.exitCode !== null) throw new Error(`the ${what} exited early:\n${output}`);
    if (Date.now() > deadline) {
      await stop('SIGKILL');
      throw new Error(`the ${what} was not ready within ${READY_MS} ms:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { pid: child.pid ?? -1, output: () => output, stop };
}

/** The PIDs of the openvpn processes in the network namespace `ns`. */
export async function openvpnPids(ns: string): Promise<number[]> {
  const listed = await new Promise<string>((resolve, reject) =>
    execFile('ip', ['netns', 'pids', ns], { timeout: 5000 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    ),
  );
  return listed
    .split(/\s+/)
    .filter(Boolean)
    .map(Number)
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'openvpn';
      } catch {
        return false;
      }
    });
}

/** The tunnel states among `events`, from the index `from` on. */
export const statesOf = (events: readonly EngineEvent[], from = 0) =>
  events.slice(from).flatMap((event) => (event.kind === 'stateChanged' ? [event.state] : []));

/** Whether something accepts connections on the Unix socket at `file`. */
export function socketAnswers(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(file);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/**
 * Starts the engine daemon (as root, as this process is) with its tunnels in `clientNs` and
 * its socket in `dir`, for this process's uid unless `extraEnv` names another; settles once it
 * accepts connections.
 */
export async function startLabEngine(
  clientNs: string,
  dir: string,
  extraEnv: Record<string, string> = {},
): Promise<LabEngine> {
  const socketPath = labSocketPath(dir);
  const started = await startLabProcess(
    'engine daemon',
    'host/src/engineDaemon.ts',
    {
      VORERARA_ENGINE_NETNS: clientNs,
      VORERARA_ENGINE_USER: String(process.getuid?.() ?? ''),
      [ENGINE_SOCKET_SETTING]: socketPath,
      ...extraEnv,
    },
    () => socketAnswers(socketPath),
  );
  return { ...started, socketPath };
}

/**
 * Starts the host, relaying `/engine` to the daemon on `socketPath`, with its web root in `dir`;
 * settles once it serves.
 */
export async function startLabHost(
  socketPath: string,
  dir: string,
  extraEnv: Record<string, string> = {},
  runAs?: RunAs,
): Promise<LabHost> {
  const port = await freePort();
  const webRoot = path.join(dir, 'web-root');
  mkdirSync(webRoot, { recursive: true });
  const origin = `http://127.0.0.1:${port}`;
  const started = await startLabProcess(
    'host',
    'host/src/main.ts',
    {
      VORERARA_HOST_PORT: String(port),
      VORERARA_WEB_ROOT: webRoot,
      VORERARA_SERVICE_PORT: String(await freePort()),
      VORERARA_ENGINE: 'on',
      [ENGINE_SOCKET_SETTING]: socketPath,
      VORERARA_ENGINE_USER: String(process.getuid?.() ?? ''),
      ...extraEnv,
    },
    () =>
      fetch(`${origin}/`, { signal: AbortSignal.timeout(1000) }).then(
        () => true,
        () => false,
      ),
    runAs,
  );
  return { ...started, origin };
}

export type EngineEvent = Exclude<
  EngineMessage,
  { kind: 'result' } | { kind: 'error' } | { kind: 'notJson' } | { kind: 'other' }
> & { at: number };

export type EngineSocket = {
  /** Every event pushed since the socket opened, with the time it came (`performance.now()`). */
  readonly events: EngineEvent[];
  call(call: EngineCall, args?: object, ms?: number): Promise<unknown>;
  /** Settles once an event that `matches` has come since `from` (an index into `events`). */
  waitForEvent(
    matches: (event: EngineEvent) => boolean,
    ms: number,
    from?: number,
  ): Promise<EngineEvent>;
  close(): void;
};

/** How an `EngineSocket` reaches the engine: a page's WebSocket, or the daemon's socket. */
type Transport = {
  send(text: string): void;
  isOpen(): boolean;
  close(): void;
};

type Pending = { settle: (message: EngineMessage) => void; fail: (error: Error) => void };

function engineSocketOver(
  open: (onMessage: (text: string) => void, onClose: () => void) => Promise<Transport>,
): Promise<EngineSocket> {
  const events: EngineEvent[] = [];
  const answers = new Map<number, Pending>();
  const onMessage = (text: string) => {
    const message = readEngineMessage(text);
    if (message.kind === 'result' || message.kind === 'error') {
      answers.get(Number(message.id))?.settle(message);
    } else if (message.kind !== 'notJson' && message.kind !== 'other') {
      events.push({ ...message, at: performance.now() });
    }
  };
  // The calls in flight when the socket closes get no answer: they fail at once.
  const onClose = () => {
    for (const pending of [...answers.values()]) {
      pending.fail(new Error("the engine's socket closed"));
    }
  };
  return open(onMessage, onClose).then((transport) => {
    let nextId = 1;
    return {
      events,
      call: (call, args = {}, ms = 60000) => {
        const id = nextId++;
        return new Promise((resolve, reject) => {
          const timer = setTimeout(() => {
            answers.delete(id);
            reject(new Error(`${call}: no answer within ${ms} ms`));
          }, ms);
          answers.set(id, {
            settle: (message) => {
              clearTimeout(timer);
              answers.delete(id);
              if (message.kind === 'error') reject(new Error(`${call}: ${message.reason}`));
              else if (message.kind === 'result') resolve(message.result);
            },
            fail: (error) => {
              clearTimeout(timer);
              answers.delete(id);
              reject(new Error(`${call}: ${error.message}`));
            },
          });
          if (!transport.isOpen()) {
            answers.get(id)?.fail(new Error("the engine's socket is closed"));
            return;
          }
          transport.send(requestMessage({ id, call, args } as EngineRequest));
        });
      },
      waitForEvent: async (matches, ms, from = 0) => {
        const deadline = Date.now() + ms;
        for (;;) {
          const found = events.slice(from).find(matches);
          if (found) return found;
          if (Date.now() > deadline || !transport.isOpen()) {
            const seen = events.map((event) => JSON.stringify(event)).join(', ');
            throw new Error(`no such engine event within ${ms} ms; events: ${seen || 'none'}`);
          }
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      },
      close: () => transport.close(),
    };
  });
}

/** Opens the engine's socket on `origin`, as a page of the host's own origin would. */
export function openEngineSocket(origin: string): Promise<EngineSocket> {
  return engineSocketOver(async (onMessage, onClose) => {
    const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}${ENGINE_PATH}`, { origin });
    ws.on('message', (data) => onMessage(String(data)));
    ws.on('close', onClose);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return {
      send: (text) => ws.send(text),
      isOpen: () => ws.readyState === ws.OPEN,
      close: () => ws.close(),
    };
  });
}

/** Opens the engine daemon's Unix socket at `socketPath` and speaks to it line by line. */
export function openDaemonSocket(socketPath: string): Promise<EngineSocket> {
  return engineSocketOver(async (onMessage, onClose) => {
    const socket = connect(socketPath);
    const reader = createLineReader(onMessage, () => socket.destroy());
    socket.on('data', (chunk: Buffer) => reader.push(chunk));
    socket.on('close', onClose);
    await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    socket.on('error', () => undefined);
    return {
      send: (text) => socket.write(frameLine(text)),
      isOpen: () => !socket.destroyed && socket.writable,
      close: () => socket.end(),
    };
  });
}
