import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * scrypt on worker threads of its own, one hash at a time each. Node's own scrypt runs on
 * libuv's pool of four threads, shared with the file system and sized before any of this code
 * runs, which held sign-ins to four hashes at a time whatever the machine. The pool has as many
 * threads as cores (at most `MAX_THREADS`), so hashes side by side hold at most that many times
 * the memory of one; more requests wait in line.
 */
const MAX_THREADS = 16;

export type ScryptCost = { N: number; r: number; p: number; maxmem?: number };

type Job = {
  password: string;
  salt: Buffer;
  keyLength: number;
  cost: ScryptCost;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
};

const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, cost }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, cost);
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
});
`;

function createHashPool(size = Math.min(MAX_THREADS, Math.max(1, availableParallelism()))) {
  const idle: Worker[] = [];
  const waiting: Job[] = [];
  let started = 0;

  function run(worker: Worker, job: Job): void {
    const done = (answer: { key?: Uint8Array; error?: string }) => {
      worker.off('error', failed);
      if (answer.key) job.resolve(Buffer.from(answer.key));
      else job.reject(new Error(answer.error ?? 'scrypt failed'));
      next(worker);
    };
    const failed = (error: Error) => {
      worker.off('message', done);
      started -= 1;
      job.reject(error);
      pump();
    };
    worker.once('message', done);
    worker.once('error', failed);
    worker.ref();
    const { password, salt, keyLength, cost } = job;
    worker.postMessage({ password, salt, keyLength, cost });
  }

  function next(worker: Worker): void {
    const job = waiting.shift();
    if (job) return run(worker, job);
    // An idle pool does not keep the process alive.
    worker.unref();
    idle.push(worker);
  }

  function pump(): void {
    while (waiting.length > 0) {
      let worker = idle.pop();
      if (!worker && started < size) {
        worker = new Worker(WORKER, { eval: true });
        started += 1;
      }
      const job = worker && waiting.shift();
      if (!worker || !job) return;
      run(worker, job);
    }
  }

  return {
    size,
    scrypt(password: string, salt: Buffer, keyLength: number, cost: ScryptCost): Promise<Buffer> {
      return new Promise((resolve, reject) => {
        waiting.push({ password, salt, keyLength, cost, resolve, reject });
        pump();
      });
    },
  };
}

let shared: ReturnType<typeof createHashPool> | undefined;

/** The service's one pool, made at the first hash. */
export const hashPool = () => (shared ??= createHashPool());
