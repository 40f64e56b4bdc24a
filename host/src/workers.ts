/**
 * The host as a few processes that serve one port (node:cluster): one process serves nothing
 * and supervises the others, which each run the whole host. The supervisor tells when all of
 * them serve, writes their log lines as one stream, replaces one that ends while serving, and
 * stops them all at a signal. A process that ends before it serves stops the host: what ended
 * it would end its replacement too, so there is no restart loop at start, nor later when
 * processes keep ending.
 */
import cluster, { type Worker } from 'node:cluster';

import * as v from 'valibot';

import type { HostLog } from './log';
import { FORCE_EXIT_MS } from './stopOnSignals';

const LEVELS = ['info', 'warn', 'error'] as const;

const WorkerMessageSchema = v.variant('type', [
  v.object({ type: v.literal('serving'), origin: v.string() }),
  v.object({ type: v.literal('failed'), message: v.string() }),
  v.object({ type: v.literal('log'), level: v.picklist(LEVELS), message: v.string() }),
]);
export type WorkerMessage = v.InferOutput<typeof WorkerMessageSchema>;

/** More replacements than this within the window stop the host. */
export const MAX_RESTARTS = 5;
export const RESTART_WINDOW_MS = 60_000;

/** How long a process gets to stop after its own forced exit would have ended it. */
const STOP_GRACE_MS = 1000;
/** The longest stop of all processes, after which those left are killed. */
export const WORKERS_STOP_MS = FORCE_EXIT_MS + STOP_GRACE_MS;

/** Whether this process serves under a supervisor. */
export const isWorker = () => cluster.isWorker;

/** In a process under a supervisor: tells it `message`; settles once it is sent (or cannot be). */
export function tellSupervisor(message: WorkerMessage): Promise<void> {
  return new Promise((resolve) => {
    if (!process.send || !process.connected) {
      resolve();
      return;
    }
    process.send(message, undefined, {}, () => resolve());
  });
}

/** A log whose lines the supervisor writes; `own` writes them once the supervisor is gone. */
export function supervisedLog(own: HostLog): HostLog {
  const at = (level: (typeof LEVELS)[number]) => (message: string) => {
    if (process.send && process.connected) process.send({ type: 'log', level, message });
    else own[level](message);
  };
  return { info: at('info'), warn: at('warn'), error: at('error') };
}

const howEnded = (code: number | null, signal: string | null) =>
  signal ? `killed by ${signal}` : `exit code ${code ?? '?'}`;

export type Supervisor = {
  /** SIGTERM to every process; rejects when one fails to stop cleanly or in time. */
  stop(): Promise<void>;
};

/**
 * Starts `count` serving processes. `onServing` is called once, when all of them serve;
 * `onFailed` once, when the host cannot go on, after every process has ended.
 */
export function superviseWorkers({
  count,
  log,
  onServing,
  onFailed,
  fork = () => cluster.fork(),
  now = Date.now,
}: {
  count: number;
  log: HostLog;
  onServing(origin: string): void;
  onFailed(reason: string): void;
  fork?: () => Worker;
  now?: () => number;
}): Supervisor {
  const serving = new Set<Worker>();
  const live = new Set<Worker>();
  const reasons = new Map<Worker, string>();
  const restarts: number[] = [];
  let hasServed = false;
  let stopping: Promise<void> | undefined;

  const stopAll = (): Promise<void> => {
    stopping ??= (async () => {
      const ends = [...live].map(
        (worker) =>
          new Promise<boolean>((resolve) => {
            const { exitCode, signalCode } = worker.process;
            if (exitCode !== null || signalCode !== null) {
              resolve(exitCode === 0 || exitCode === null);
              return;
            }
            const timer = setTimeout(() => {
              worker.process.kill('SIGKILL');
              resolve(false);
            }, WORKERS_STOP_MS);
            worker.process.once('exit', (code) => {
              clearTimeout(timer);
              // A process that a signal ended has stopped too (one reached before it set up).
              resolve(code === 0 || code === null);
            });
            worker.process.kill('SIGTERM');
          }),
      );
      const clean = await Promise.all(ends);
      if (clean.includes(false)) throw new Error('a host process did not stop cleanly');
    })();
    return stopping;
  };

  const fail = (reason: string) => {
    if (stopping) return;
    void stopAll()
      .catch(() => undefined)
      .then(() => onFailed(reason));
  };

  const start = () => {
    const worker = fork();
    live.add(worker);
    worker.on('message', (raw: unknown) => {
      const parsed = v.safeParse(WorkerMessageSchema, raw);
      if (!parsed.success) return;
      const message = parsed.output;
      if (message.type === 'log') {
        log[message.level](message.message);
      } else if (message.type === 'failed') {
        reasons.set(worker, message.message);
      } else {
        serving.add(worker);
        if (!hasServed && serving.size === count) {
          hasServed = true;
          onServing(message.origin);
        }
      }
    });
    // After the process's last message: `exit` may come before those are read.
    worker.process.once('close', (code: number | null, signal: string | null) => {
      live.delete(worker);
      const wasServing = serving.delete(worker);
      const reason = reasons.get(worker);
      reasons.delete(worker);
      if (stopping) return;
      const ended = howEnded(code, signal);
      if (!wasServing) {
        fail(reason ?? `The host cannot start: a host process ended (${ended}).`);
        return;
      }
      const at = now();
      while (restarts.length > 0 && (restarts[0] ?? 0) <= at - RESTART_WINDOW_MS) restarts.shift();
      if (restarts.length >= MAX_RESTARTS) {
        fail(
          `The host stops: its processes keep ending (${restarts.length + 1} within ` +
            `${RESTART_WINDOW_MS / 1000} s, the last with ${ended}).`,
        );
        return;
      }
      restarts.push(at);
      log.warn(
        `a host process (pid ${worker.process.pid}) ended (${ended}); another takes its place`,
      );
      start();
    });
  };

  for (let i = 0; i < count; i++) start();
  return { stop: stopAll };
}
