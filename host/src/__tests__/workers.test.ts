// The host as `npm start` runs it with several processes on one port: each one answers every
// check, the supervisor replaces one that is killed, and stops them all at a signal.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import {
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { Agent, createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import { recordingEngine, startFakeDaemon, type FakeDaemon } from './fakeDaemon';

const MAIN = path.join(__dirname, '..', 'main.ts');
/**
 * Generous, because each host compiles its TypeScript through tsx as it starts.
 */
const START_MS = 20_000;
const STEP_MS = 50;

/** Polls `check` until it gives a value, failing after `ms`. */
async function until<T>(what: string, check: () => T | undefined, ms = START_MS): Promise<T> {
  const deadline = Date.now() + ms;
  // Only `undefined` means "not yet"; `false` would count as a value and end the wait. That is why
  // callers write `condition ? true : undefined`.
  for (let value = check(); Date.now() <= deadline; value = check()) {
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, STEP_MS));
  }
  // Looks once more after the deadline, so a value that appeared during the last sleep still
  // counts.
  const last = check();
  if (last === undefined) throw new Error(`no ${what} within ${ms} ms`);
  return last;
}

function within<T>(promise: Promise<T>, what: string, ms = 5000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${what} within ${ms} ms`)), ms);
  });
  // Clears the timer whichever side wins, since a pending one would keep the test process alive.
  // The promise itself isn't cancelled when time runs out.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createTcpServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      // Resolves only after the server has closed, so the host can bind the port when it gets the
      // number.
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** The processes `pid` started. */
function childPids(pid: number): number[] {
  try {
    // Linux lists the children here as pids separated by spaces, with one at the end. Without the
    // filter, that last empty piece would become pid 0.
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter((text) => text !== '')
      .map(Number);
  } catch {
    return [];
  }
}

const isAlive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists; `kill` throws when it
    // doesn't.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Which of `pids` holds the host's end of the loopback connection from `clientPort`. */
function serverOf(pids: number[], hostPort: number, clientPort: number): number | undefined {
  // `/proc/net/tcp` writes ports as four upper-case hex digits: 8080 becomes `1F90`, and 80
  // becomes `0050`.
  const hex = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');
  // Field 1 is the local and field 2 the remote address. Both ends of a loopback connection are in
  // the table, so asking for the host's port as the local one picks the host's end.
  const row = readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .find(
      (fields) =>
        fields[1]?.endsWith(`:${hex(hostPort)}`) && fields[2]?.endsWith(`:${hex(clientPort)}`),
    );
  // Field 9 is the inode of the socket. It links the connection to a process, because an open
  // socket shows up among the descriptors of its owner as `socket:[inode]`.
  const inode = row?.[9];
  if (!inode) return undefined;
  return pids.find((pid) => {
    try {
      return readdirSync(`/proc/${pid}/fd`).some((fd) => {
        // A descriptor can be closed between the listing and this read. That must skip the one
        // entry and not the whole process, which the outer `try` handles.
        try {
          return readlinkSync(`/proc/${pid}/fd/${fd}`) === `socket:[${inode}]`;
        } catch {
          return false;
        }
      });
    } catch {
      return false;
    }
  });
}

type Answer = { status: number; body: string; headers: IncomingHttpHeaders; clientPort: number };

function get(agent: Agent, port: number, target: string, headers = {}): Promise<Answer> {
  return within(
    new Promise<Answer>((resolve, reject) => {
      request({ host: '127.0.0.1', port, path: target, agent, headers }, (res) => {
        let body = '';
        // The local port of this connection is what `serverOf` needs to find the process that
        // answered. With a kept-alive agent it stays the same over several requests.
        const clientPort = res.socket.localPort ?? 0;
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body, headers: res.headers, clientPort }),
        );
      })
        .on('error', reject)
        .end();
    }),
    `answer to ${target}`,
  );
}

type RunningMain = {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
};

/**
 * The child gets only `PATH` and the given variables, so settings in the shell of whoever runs the
 * tests can't change the outcome.
 */
function runMain(env: Record<string, string>, { detached = false } = {}): RunningMain {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // In a group of its own, as in a terminal, where Ctrl-C reaches every process of it.
    detached,
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listens from the start, so an early exit isn't missed, and the promise can be awaited at any
  // later time.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  // Functions and not strings, because the output goes on growing after this returns.
  return { child, stdout: () => stdout, stderr: () => stderr, exited };
}

/**
 * A text with one occurrence splits into two pieces, hence the minus one.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('the host as several processes on one port', () => {
  let webRoot: string;
  let service: Server;
  let servicePort: number;
  const serviceSaw: string[] = [];
  let daemon: FakeDaemon;
  const engine = recordingEngine();
  let hostPort: number;
  let host: RunningMain;
  let origin: string;

  before(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'vorerara-workers-web-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    service = createServer((req, res) => {
      serviceSaw.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Echoes the path it received, so a test can see exactly what the relay made of the request.
      res.end(JSON.stringify({ target: req.url }));
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    servicePort = (service.address() as AddressInfo).port;
    daemon = await startFakeDaemon(engine.engine);
    // The port is chosen beforehand because the page origin, which the engine check compares, has
    // to be known to the tests. The service and the daemon are started first, as the host is given
    // their addresses.
    hostPort = await freePort();
    origin = `http://127.0.0.1:${hostPort}`;
    host = runMain({
      VORERARA_HOST_WORKERS: '2',
      VORERARA_HOST_PORT: String(hostPort),
      VORERARA_SERVICE_PORT: String(servicePort),
      VORERARA_WEB_ROOT: webRoot,
      VORERARA_ENGINE_SOCKET: daemon.socketPath,
    });
    await until('startup line', () => (host.stdout().includes('is served at') ? true : undefined));
  });

  after(async () => {
    // The last test of this suite already stops the host. Both fields are null only while it still
    // runs, for example after an earlier failure.
    if (host.child.exitCode === null && host.child.signalCode === null) {
      host.child.kill('SIGKILL');
      await within(host.exited, 'exit of the host');
    }
    await new Promise<void>((resolve) => service.close(() => resolve()));
    await daemon.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  /** A kept-alive connection to each process, found by opening connections until both served. */
  async function agentPerWorker(): Promise<Map<number, Agent>> {
    const workers = await until('two processes', () => {
      // Right after a process was killed there may be one child or none, so this waits until the
      // count is back at two.
      const pids = childPids(host.child.pid ?? 0);
      return pids.length === 2 ? pids : undefined;
    });
    const agents = new Map<number, Agent>();
    // A process that is still starting takes no connections yet.
    const deadline = Date.now() + START_MS;
    while (agents.size < workers.length && Date.now() < deadline) {
      // One socket, kept alive, ties the agent to the process that accepted it, so every later
      // request through it reaches that same process.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const { status, clientPort } = await get(agent, hostPort, '/');
      assert.equal(status, 200);
      const pid = serverOf(workers, hostPort, clientPort);
      if (pid !== undefined && !agents.has(pid)) {
        agents.set(pid, agent);
      } else {
        // The client can't choose which process takes a connection. One that lands on a process
        // already found is dropped, and another is tried after a pause.
        agent.destroy();
        await new Promise((resolve) => setTimeout(resolve, STEP_MS));
      }
    }
    assert.equal(agents.size, 2, 'both processes took connections');
    return agents;
  }

  test('the startup line is printed once, with the port the processes share', async () => {
    // The log is written apart from the startup line, and may come a moment after it.
    await until('the log of the start', () =>
      host.stderr().includes('/api goes to the service') ? true : undefined,
    );
    assert.equal(
      count(host.stdout(), `VorerARA is served at ${origin}/ (tunnel engine at ${origin}/engine)`),
      1,
      host.stdout(),
    );
    assert.equal(count(host.stderr(), '/api goes to the service'), 1, host.stderr());
  });

  test('each process serves files, relays /api and refuses other names', async () => {
    const agents = await agentPerWorker();
    try {
      for (const [pid, agent] of agents) {
        const page = await get(agent, hostPort, '/');
        assert.match(page.body, /<title>app<\/title>/, `pid ${pid}`);
        // Only `/api` is taken off: `/api//vps` arrives as `//vps`, with its double slash kept.
        // The pid in the query shows later which process relayed the request.
        const api = await get(agent, hostPort, `/api//vps?from=${pid}`);
        assert.equal(api.status, 200, `pid ${pid}`);
        assert.deepEqual(JSON.parse(api.body), { target: `//vps?from=${pid}` });
        // Last: the refusal closes the connection.
        const foreign = await get(agent, hostPort, '/', { Host: 'evil.example' });
        assert.equal(foreign.status, 421, `pid ${pid}`);
      }
      for (const pid of agents.keys()) assert.ok(serviceSaw.includes(`//vps?from=${pid}`));
    } finally {
      for (const agent of agents.values()) agent.destroy();
    }
  });

  test("each process relays the engine to its pages and refuses another site's", async () => {
    const workers = childPids(host.child.pid ?? 0);
    const pages = new Map<number, { ws: WebSocket; events: string[] }>();
    const open: WebSocket[] = [];
    try {
      for (let attempt = 0; attempt < 40 && pages.size < workers.length; attempt++) {
        const ws = new WebSocket(`ws://127.0.0.1:${hostPort}/engine`, { origin });
        // Connections to a process already found stay open too. Each is counted below and closed
        // only at the end.
        open.push(ws);
        const events: string[] = [];
        ws.on('message', (data: Buffer) => events.push(data.toString()));
        const clientPort = await within(
          new Promise<number>((resolve, reject) => {
            ws.once('upgrade', (res) => resolve(res.socket.localPort ?? 0));
            ws.once('error', reject);
          }),
          'engine handshake',
        );
        const pid = serverOf(workers, hostPort, clientPort);
        if (pid !== undefined && !pages.has(pid)) pages.set(pid, { ws, events });
      }
      assert.equal(pages.size, 2, 'pages on both processes');
      // Every page gets a connection to the daemon of its own. An event pushed before they all
      // stand would miss the late ones.
      await until('daemon connections', () =>
        daemon.connections.size >= open.length ? true : undefined,
      );
      engine.push({ event: 'leftoverBlock', blocked: true });
      for (const [pid, page] of pages) {
        await until(
          `event on the page served by ${pid}`,
          () => (page.events.some((text) => text.includes('leftoverBlock')) ? true : undefined),
          5000,
        );
      }
      const refused = await within(
        new Promise<number>((resolve, reject) => {
          const ws = new WebSocket(`ws://127.0.0.1:${hostPort}/engine`, {
            origin: 'http://evil.example',
          });
          ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
          // If the foreign page were let in, this gives 101, so the comparison with 403 fails at
          // once instead of after a timeout.
          ws.on('open', () => resolve(101));
          ws.on('error', reject);
        }),
        'refusal',
      );
      assert.equal(refused, 403);
      // Told by the process that refused, in the host's one stream of lines.
      await until('the refusal logged', () =>
        /^\S+Z warn engine connection refused: origin http:\/\/evil\.example is not /m.test(
          host.stderr(),
        )
          ? true
          : undefined,
      );
    } finally {
      for (const ws of open) ws.terminate();
    }
  });

  test('a process that is killed is replaced, and the host keeps answering', async () => {
    const [victim] = childPids(host.child.pid ?? 0);
    assert.ok(victim);
    process.kill(victim, 'SIGKILL');
    const replaced = await until('a replacement', () => {
      const pids = childPids(host.child.pid ?? 0);
      // Two children alone would not do: the list may still hold the victim, so its pid must be
      // gone as well.
      return pids.length === 2 && !pids.includes(victim) ? pids : undefined;
    });
    // Both, the replacement among them, take connections again.
    const agents = await agentPerWorker();
    for (const agent of agents.values()) agent.destroy();
    assert.deepEqual([...agents.keys()].sort(), [...replaced].sort());
    assert.match(host.stderr(), new RegExp(`pid ${victim}\\) ended \\(killed by SIGKILL\\)`));
  });

  test('one SIGTERM stops every process, and the host exits 0', async () => {
    // Read before the signal, since nothing can be listed under the supervisor's pid once it has
    // exited.
    const pids = childPids(host.child.pid ?? 0);
    assert.equal(pids.length, 2);
    // Sent to the supervisor alone, which has to pass the stop on to its processes. This test
    // comes last because it ends the host the suite shares.
    host.child.kill('SIGTERM');
    const { code, signal } = await within(host.exited, 'exit of the host', 10_000);
    assert.deepEqual({ code, signal }, { code: 0, signal: null }, host.stderr());
    await until('every process gone', () => (pids.some(isAlive) ? undefined : true), 5000);
  });
});

describe('the host ends as a whole', () => {
  // The exit code is null where the supervisor dies by a signal. In that case nobody is left to
  // stop the processes, so they have to notice the loss and end by themselves.
  const cases: [string, (pid: number) => void, number | null][] = [
    // Ctrl-C in a terminal reaches every process of the group at once.
    ['Ctrl-C stops every process, and the host exits 0', (pid) => process.kill(-pid, 'SIGINT'), 0],
    ['a killed supervisor leaves no process serving', (pid) => process.kill(pid, 'SIGKILL'), null],
  ];
  for (const [name, end, exitCode] of cases) {
    test(name, async () => {
      const port = await freePort();
      const host = runMain(
        { VORERARA_HOST_WORKERS: '2', VORERARA_HOST_PORT: String(port), VORERARA_ENGINE: 'off' },
        { detached: true },
      );
      const pid = host.child.pid ?? 0;
      try {
        await until('startup line', () =>
          host.stdout().includes('is served at') ? true : undefined,
        );
        const workers = childPids(pid);
        assert.equal(workers.length, 2);
        end(pid);
        const { code } = await within(host.exited, 'exit of the host', 10_000);
        assert.equal(code, exitCode, host.stderr());
        await until('every process gone', () => (workers.some(isAlive) ? undefined : true), 5000);
        // With Ctrl-C the processes end at the same moment the supervisor hears of it. It must
        // take that as part of the stop and not as a loss to make good.
        assert.doesNotMatch(host.stderr(), /another takes its place/);
      } finally {
        try {
          // Ends whatever a failed check left running, the supervisor and its processes together.
          process.kill(-pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
    });
  }
});

describe('a host that cannot serve', () => {
  // Run with one process and with several, because the failure takes a different way to the output
  // but has to look the same.
  for (const workers of ['1', '2']) {
    test(`a taken port is told once and exits 1 (${workers} process(es))`, async () => {
      const blocker = createTcpServer();
      await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
      const { port } = blocker.address() as AddressInfo;
      try {
        const host = runMain({
          VORERARA_HOST_WORKERS: workers,
          VORERARA_HOST_PORT: String(port),
          VORERARA_ENGINE: 'off',
        });
        const { code } = await within(host.exited, 'exit of the host', START_MS);
        assert.equal(code, 1, host.stderr());
        // Compares the whole of stderr, so a second process that repeats the message, or a stack
        // trace beside it, fails the test.
        assert.equal(
          host.stderr(),
          `Port ${port} is taken on 127.0.0.1: stop what uses it or set VORERARA_HOST_PORT.\n`,
        );
        assert.equal(host.stdout(), '');
      } finally {
        await new Promise<void>((resolve) => blocker.close(() => resolve()));
      }
    });
  }
});
