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

import { ENGINE_SOCKET_SETTING } from '@vorerara/protocol/engine';
import type { ReceivedEngineEvent } from '@vorerara/host/engine/testing';

import { labSocketPath } from './lab';

export {
  openDaemonSocket,
  openEngineSocket,
  type ReceivedEngineEvent,
  type EngineSocket,
} from '@vorerara/host/engine/testing';

const ROOT = path.resolve(__dirname, '../..');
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

/**
 * The processes started here that still run. A live child keeps this process from ending, so
 * a test whose own stop was skipped (a failed step) would hold its file open for good:
 * `stopLabProcesses` ends whatever is left.
 */
const unstopped = new Map<SpawnedProcess, string>();

/**
 * Stops every process started here that still runs (SIGTERM, then SIGKILL after a while), and
 * says which, as a test comment: what a failed step left running is part of its story.
 */
export async function stopLabProcesses(): Promise<void> {
  const left = [...unstopped];
  if (left.length === 0) return;
  console.log(
    `# stopping what was left running: ${left.map(([p, what]) => `${what} ${p.pid}`).join(', ')}`,
  );
  await Promise.all(left.map(([process]) => process.stop()));
}

/**
 * Spawns `script` under tsx with `env`; settles once `isReady` says so of the process and its
 * output so far, or fails.
 */
async function startLabProcess(
  what: string,
  script: string,
  env: Record<string, string>,
  isReady: (output: string) => Promise<boolean>,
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
  const hasExited = () => child.exitCode !== null || child.signalCode !== null;
  const stop = async (signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM') => {
    if (!hasExited()) child.kill(signal);
    const kill = setTimeout(() => child.kill('SIGKILL'), 10000);
    await exited;
    clearTimeout(kill);
  };
  const started: SpawnedProcess = { pid: child.pid ?? -1, output: () => output, stop };
  unstopped.set(started, what);
  void exited.then(() => unstopped.delete(started));
  const deadline = Date.now() + READY_MS;
  for (;;) {
    // Asked first: a process that is gone is not ready, whatever answers in its place.
    const gone = hasExited();
    if (!gone && (await isReady(output))) return started;
    if (gone || hasExited()) {
      await stop();
      throw new Error(`the ${what} exited early:\n${output}`);
    }
    if (Date.now() > deadline) {
      await stop('SIGKILL');
      throw new Error(`the ${what} was not ready within ${READY_MS} ms:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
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
export const statesOf = (events: readonly ReceivedEngineEvent[], from = 0) =>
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
 * says it listens and its socket accepts connections. A daemon that cannot listen (another one
 * holds the socket, say) fails the start: the socket's answer alone could be the other one's.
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
    async (output) =>
      output.includes(`the engine daemon listens on ${socketPath};`) &&
      (await socketAnswers(socketPath)),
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
  const webRoot = path.join(dir, 'web-root');
  mkdirSync(webRoot, { recursive: true });
  // A port found free can be taken by another test's server before the host binds it: the host
  // then stops, saying so, and starts again on another.
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    try {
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
        // Its own start line first: an answer alone may come from whatever holds the port.
        async (output) =>
          output.includes(`is served at ${origin}/`) &&
          fetch(`${origin}/`, { signal: AbortSignal.timeout(1000) }).then(
            () => true,
            () => false,
          ),
        runAs,
      );
      return { ...started, origin };
    } catch (error) {
      if (attempt >= 3 || !String(error).includes(`Port ${port} is taken`)) throw error;
    }
  }
}
