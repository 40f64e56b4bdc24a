/**
 * The host as a user runs it, pointed at a lab, and a client of its engine's WebSocket that
 * speaks as the app does: the leak tests and the privacy bench drive the engine through it.
 * The host runs in a process of its own (so that it can be killed like any process) on a free
 * loopback port, with its tunnels in the lab's client namespace.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import {
  ENGINE_PATH,
  readEngineMessage,
  requestMessage,
  type EngineCall,
  type EngineMessage,
  type EngineRequest,
} from '@vorerara/protocol/engine';
import WebSocket from 'ws';

const ROOT = path.resolve(__dirname, '../../..');
const HOST_READY_MS = 20000;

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

export type LabHost = {
  readonly origin: string;
  readonly pid: number;
  output(): string;
  /** SIGTERM (a clean stop) or SIGKILL (a crash); settles once it has exited. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
};

/** Starts the host with its engine in `clientNs`; settles once it serves. */
export async function startLabHost(
  clientNs: string,
  dir: string,
  extraEnv: Record<string, string> = {},
): Promise<LabHost> {
  const port = await freePort();
  const webRoot = path.join(dir, 'web-root');
  mkdirSync(webRoot, { recursive: true });
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'host/src/main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        VORERARA_HOST_PORT: String(port),
        VORERARA_WEB_ROOT: webRoot,
        VORERARA_SERVICE_PORT: String(await freePort()),
        VORERARA_ENGINE: 'on',
        VORERARA_ENGINE_NETNS: clientNs,
        VORERARA_ENGINE_USER: String(process.getuid?.() ?? ''),
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + HOST_READY_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the host exited early:\n${output}`);
    try {
      await fetch(`${origin}/`, { signal: AbortSignal.timeout(1000) });
      break;
    } catch {
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`the host did not serve within ${HOST_READY_MS} ms:\n${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    origin,
    pid: child.pid ?? -1,
    output: () => output,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      const kill = setTimeout(() => child.kill('SIGKILL'), 10000);
      await exited;
      clearTimeout(kill);
    },
  };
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

/** Opens the engine's socket on `origin`, as a page of the host's own origin would. */
export async function openEngineSocket(origin: string): Promise<EngineSocket> {
  const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}${ENGINE_PATH}`, { origin });
  const events: EngineEvent[] = [];
  const answers = new Map<number, (message: EngineMessage) => void>();
  ws.on('message', (data) => {
    const message = readEngineMessage(String(data));
    if (message.kind === 'result' || message.kind === 'error') {
      answers.get(Number(message.id))?.(message);
    } else if (message.kind !== 'notJson' && message.kind !== 'other') {
      events.push({ ...message, at: performance.now() });
    }
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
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
        answers.set(id, (message) => {
          clearTimeout(timer);
          answers.delete(id);
          if (message.kind === 'error') reject(new Error(`${call}: ${message.reason}`));
          else if (message.kind === 'result') resolve(message.result);
        });
        ws.send(requestMessage({ id, call, args } as EngineRequest));
      });
    },
    waitForEvent: async (matches, ms, from = 0) => {
      const deadline = Date.now() + ms;
      for (;;) {
        const found = events.slice(from).find(matches);
        if (found) return found;
        if (Date.now() > deadline || ws.readyState !== ws.OPEN) {
          const seen = events.map((event) => JSON.stringify(event)).join(', ');
          throw new Error(`no such engine event within ${ms} ms; events: ${seen || 'none'}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    close: () => ws.close(),
  };
}
