// The supervisor's decisions, on stand-in processes: when the host serves, when a process is
// replaced, when the host gives up, and how it stops.
import assert from 'node:assert/strict';
import type { Worker } from 'node:cluster';
import { EventEmitter } from 'node:events';
import { describe, test } from 'node:test';

import { silentLog, type HostLog } from '../log';
import { MAX_RESTARTS, RESTART_WINDOW_MS, superviseWorkers } from '../workers';

/**
 * Has the parts of a child process these tests need: a pid, the two fields that tell how it ended,
 * and its events. `signals` records what the supervisor sent, in order.
 */
class FakeProcess extends EventEmitter {
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  signals: string[] = [];
  constructor(
    readonly pid: number,
    private readonly onTerm: 'exit0' | 'exit1' | 'ignore',
  ) {
    super();
  }
  kill(signal: NodeJS.Signals) {
    this.signals.push(signal);
    // SIGKILL ends the process whatever `onTerm` says, and it ends with a signal and no exit code,
    // as a real one does.
    if (signal === 'SIGKILL') this.end(null, 'SIGKILL');
    else if (this.onTerm !== 'ignore') this.end(this.onTerm === 'exit0' ? 0 : 1, null);
    return true;
  }
  end(code: number | null, signal: NodeJS.Signals | null) {
    // A process ends once. A later `kill` or `end` changes neither the recorded outcome nor emits
    // a second `exit`.
    if (this.exitCode !== null || this.signalCode !== null) return;
    this.exitCode = code;
    this.signalCode = signal;
    // The fields are set at once, but the events follow in a microtask. So `exit` never fires
    // inside the supervisor's own call to `kill`, just as with a real process.
    queueMicrotask(() => {
      this.emit('exit', code, signal);
      this.emit('close', code, signal);
    });
  }
}

class FakeWorker extends EventEmitter {
  constructor(readonly process: FakeProcess) {
    super();
  }
  serve() {
    this.emit('message', { type: 'serving', origin: 'http://127.0.0.1:8080' });
  }
}

function supervised(count: number, onTerm: 'exit0' | 'exit1' | 'ignore' = 'exit0') {
  const workers: FakeWorker[] = [];
  const served: string[] = [];
  const failures: string[] = [];
  const lines: string[] = [];
  // Time moves only through `advance`, so the restart window can be tested without waiting.
  let clock = 0;
  const log: HostLog = {
    ...silentLog,
    warn: (line) => lines.push(`warn ${line}`),
    error: (line) => lines.push(`error ${line}`),
  };
  const supervisor = superviseWorkers({
    count,
    log,
    onServing: (origin) => served.push(origin),
    onFailed: (reason) => failures.push(reason),
    fork: () => {
      // Pids count up from 100 in the order of forking, and a replacement is appended.
      // `workers[3]` of a run of three is therefore the first replacement.
      const worker = new FakeWorker(new FakeProcess(100 + workers.length, onTerm));
      workers.push(worker);
      return worker as unknown as Worker;
    },
    now: () => clock,
  });
  return {
    supervisor,
    workers,
    served,
    failures,
    lines,
    advance: (ms: number) => (clock += ms),
  };
}

/**
 * `setImmediate` fires after the pending microtasks, so the `exit` and `close` events of an ended
 * process have been delivered by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the supervisor of the host processes', () => {
  test('the host serves once every process does, and says so once', async () => {
    const run = supervised(3);
    run.workers[0]?.serve();
    run.workers[1]?.serve();
    assert.deepEqual(run.served, []);
    run.workers[2]?.serve();
    assert.deepEqual(run.served, ['http://127.0.0.1:8080']);
    // The process ends after the host was announced. Its replacement serves too, but `served`
    // stays at one entry.
    run.workers[0]?.process.end(null, 'SIGKILL');
    await settle();
    run.workers[3]?.serve();
    assert.equal(run.served.length, 1);
    assert.equal(run.workers.length, 4);
  });

  test('their log lines and nothing else reach the log', () => {
    const run = supervised(1);
    // Only the first message is well formed. The others have an unknown level, no origin, or
    // aren't objects at all, and must be dropped without an exception.
    for (const message of [
      { type: 'log', level: 'warn', message: 'no daemon' },
      { type: 'log', level: 'debug', message: 'not a level' },
      { type: 'serving' },
      'text',
      null,
    ]) {
      run.workers[0]?.emit('message', message);
    }
    assert.deepEqual(run.lines, ['warn no daemon']);
    assert.deepEqual(run.served, []);
  });

  test('a process that ends before it serves stops the host with its reason, unreplaced', async () => {
    // A reason the process sent itself is passed on word for word. Without one, the reason is made
    // from the exit code.
    const cases: [string, (worker: FakeWorker) => void, RegExp][] = [
      [
        'told',
        (worker) => {
          worker.emit('message', { type: 'failed', message: 'Port 8080 is taken' });
          worker.process.end(1, null);
        },
        /^Port 8080 is taken$/,
      ],
      ['crashed', (worker) => worker.process.end(7, null), /ended \(exit code 7\)/],
    ];
    for (const [name, end, reason] of cases) {
      const run = supervised(2);
      run.workers[1]?.serve();
      const [first] = run.workers;
      assert.ok(first);
      end(first);
      await settle();
      // A second round leaves time for the other process, which the supervisor stops because of
      // the first, to end as well.
      await settle();
      assert.equal(run.failures.length, 1, name);
      assert.match(run.failures[0] ?? '', reason, name);
      assert.equal(run.workers.length, 2, `${name}: nothing replaced`);
      assert.deepEqual(run.workers[1]?.process.signals, ['SIGTERM'], `${name}: the other stopped`);
    }
  });

  test('a serving process that ends is replaced, until too many end within the window', async () => {
    const run = supervised(2);
    run.workers.forEach((worker) => worker.serve());
    const killNewest = async () => {
      const worker = run.workers.at(-1);
      worker?.process.end(null, 'SIGKILL');
      await settle();
      // The replacement has to serve before it is killed in turn. Otherwise its end would count as
      // a failed start and stop the host at once.
      run.workers.at(-1)?.serve();
    };
    for (let i = 0; i < MAX_RESTARTS; i++) await killNewest();
    assert.equal(run.workers.length, 2 + MAX_RESTARTS);
    assert.deepEqual(run.failures, []);
    // Spread out, they go on being replaced.
    run.advance(RESTART_WINDOW_MS);
    // The first ends happened at time 0 and the clock now stands a full window later, so they no
    // longer count and the same number is allowed again.
    for (let i = 0; i < MAX_RESTARTS; i++) await killNewest();
    assert.deepEqual(run.failures, []);
    // One end more than allowed within the window: the message counts 6, which is `MAX_RESTARTS`
    // plus one. Nothing is forked for it, so the total stays at 2 + 2 * `MAX_RESTARTS`.
    await killNewest();
    await settle();
    assert.equal(run.workers.length, 2 + 2 * MAX_RESTARTS);
    assert.match(
      run.failures[0] ?? '',
      /keep ending \(6 within 60 s, the last with killed by SIGKILL\)/,
    );
    assert.match(
      run.lines[0] ?? '',
      /^warn a host process \(pid 10\d\) ended \(killed by SIGKILL\)/,
    );
  });

  test('a stop ends every process and replaces none; one that fails to stop makes it fail', async () => {
    const clean = supervised(2);
    clean.workers.forEach((worker) => worker.serve());
    await clean.supervisor.stop();
    assert.equal(clean.workers.length, 2);
    assert.deepEqual(
      clean.workers.map((worker) => worker.process.signals),
      [['SIGTERM'], ['SIGTERM']],
    );
    assert.deepEqual(clean.failures, []);

    // These processes exit with code 1 on SIGTERM, and `stop` has to report that by rejecting.
    const failing = supervised(2, 'exit1');
    failing.workers.forEach((worker) => worker.serve());
    await assert.rejects(failing.supervisor.stop(), /did not stop cleanly/);
  });
});
