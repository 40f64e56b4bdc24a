// "//vps" straight to the service and through the host's /api, against a bare Node server
// answering the same body, at 10 and 100 clients; and sign-ins per second. Each server runs
// as its own process; everything stays on loopback. The host runs as `npm start` runs it: its
// bundle under plain Node, with as many processes as it chooses (VORERARA_HOST_WORKERS sets
// them). VORERARA_BENCH_ROOT measures another tree (an older checkout) with the same load.
//
// This machine's speed drifts by half within a minute when others use it, so the three are
// measured in short slices taken in turn (direct and via the host swapping places each round),
// and the ratio is the median of each round's own via/direct: a figure from one minute divided
// by one from the next would mostly measure the drift.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort, send } from './lib/http';

const ROOT = path.resolve(process.env.VORERARA_BENCH_ROOT || path.join(__dirname, '..', '..'));
const MAIN = path.join(ROOT, 'server', 'src', 'main.ts');
const HOST_BUNDLER = path.join(__dirname, '..', '..', 'scripts', 'lib', 'hostBundle.mjs');
// Beside the tree's own bundle, so that its packages load from the tree's node_modules.
const HOST_BUNDLE = path.join(ROOT, 'host', 'build', `bench-host-${process.pid}.cjs`);
const PASSWORD = 'Bench-mark1!';
const LOGIN_CLIENTS = 32;
/** Requests per slice, and rounds of slices (odd, so that the median is one round's). */
const SLICE_REQUESTS = 6000;
const ROUNDS = 9;
const LOGINS = 800;
const START_TIMEOUT_MS = 20000;

/**
 * `total` requests, `concurrency` at a time over `agent`'s kept-alive sockets: the rate, and each
 * request's time in `times`.
 */
async function load(
  total: number,
  concurrency: number,
  agent: Agent,
  one: (agent: Agent, worker: number) => Promise<number>,
  times: number[] = [],
) {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async (_, worker) => {
      while (next < total) {
        next++;
        const t = performance.now();
        const status = await one(agent, worker);
        if (status !== 200) throw new Error(`answer ${status}`);
        times.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { rps: total / seconds, seconds };
}

const p99 = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return Number((sorted[Math.floor(sorted.length * 0.99)] ?? 0).toFixed(1));
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

async function answering(port: number, child: ChildProcess) {
  const agent = new Agent();
  const deadline = Date.now() + START_TIMEOUT_MS;
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error('a benchmark server exited');
      try {
        await send(agent, port, 'GET', '/');
        return;
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  } finally {
    agent.destroy();
  }
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The processes a process started (Linux), or none where that cannot be read. */
function childPids(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter((text) => text !== '')
      .map(Number);
  } catch {
    return [];
  }
}

/**
 * CPU seconds a process and those it started have used so far (Linux), or undefined where that
 * cannot be read.
 */
function cpuSeconds(child: ChildProcess): number | undefined {
  let total = 0;
  for (const pid of [child.pid ?? 0, ...childPids(child.pid ?? 0)]) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ');
      // utime and stime, in clock ticks (100 a second on Linux).
      total += (Number(fields?.[11]) + Number(fields?.[12])) / 100;
    } catch {
      return undefined;
    }
  }
  return total;
}

/** The host as `npm start` runs it: one bundled file under plain Node. */
function bundleHost() {
  mkdirSync(path.dirname(HOST_BUNDLE), { recursive: true });
  const built = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      'const [file, root, out] = process.argv.slice(1); await (await import(file)).bundleHost(root, out);',
      HOST_BUNDLER,
      ROOT,
      HOST_BUNDLE,
    ],
    { stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('the host could not be bundled');
}

const BARE = `
const http = require('node:http');
const body = process.argv[2];
http.createServer((req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(body);
}).listen(Number(process.argv[1]), '127.0.0.1');
`;

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vorerara-throughput-'));
  const webRoot = mkdtempSync(path.join(tmpdir(), 'vorerara-throughput-web-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html>');
  const [servicePort, hostPort, barePort] = await Promise.all([freePort(), freePort(), freePort()]);
  const env = {
    ...process.env,
    VORERARA_SERVICE_PORT: String(servicePort),
    VORERARA_SERVICE_DATA: dataDir,
    // One machine sends everything: the write limits are lifted to measure the service itself.
    VORERARA_SERVICE_WRITES_PER_MINUTE: '100000000',
    VORERARA_SERVICE_ALL_WRITES_PER_MINUTE: '100000000',
  };
  const children: ChildProcess[] = [];
  const run = (args: string[], own: Record<string, string> = {}) => {
    // The service's log is written as in normal running, to a pipe that is drained.
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...env, ...own },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.resume();
    child.stderr?.resume();
    children.push(child);
    return child;
  };
  try {
    const service = run(['--import', 'tsx', MAIN]);
    await answering(servicePort, service);
    const vpsBody = await new Promise<string>((resolve, reject) => {
      request({ host: '127.0.0.1', port: servicePort, path: '//vps' }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve(text));
      })
        .on('error', reject)
        .end();
    });
    const bare = run(['-e', BARE, String(barePort), vpsBody]);
    bundleHost();
    const host = run([HOST_BUNDLE], {
      VORERARA_HOST_PORT: String(hostPort),
      VORERARA_WEB_ROOT: webRoot,
      VORERARA_ENGINE: 'off',
    });
    await Promise.all([answering(barePort, bare), answering(hostPort, host)]);

    const figures: Record<string, number> = {};
    // Without a supervisor, the host is one process.
    figures.host_workers = Math.max(1, childPids(host.pid ?? 0).length);
    for (const concurrency of [10, 100]) {
      type Side = {
        port: number;
        target: string;
        agent: Agent;
        times: number[];
        seconds: number;
        rates: number[];
        /** CPU seconds of the processes named, over this side's slices. */
        cpu: Map<ChildProcess, number>;
      };
      const side = (port: number, target: string, watched: ChildProcess[]): Side => ({
        port,
        target,
        agent: new Agent({ keepAlive: true, maxSockets: concurrency }),
        times: [],
        seconds: 0,
        rates: [],
        cpu: new Map(watched.map((child) => [child, 0])),
      });
      const direct = side(servicePort, '//vps', [service]);
      const viaApi = side(hostPort, '/api//vps', [service, host]);
      const reference = side(barePort, '/', []);
      const slice = async (measured: Side, counted = true) => {
        const from = [...measured.cpu.keys()].map((child) => cpuSeconds(child));
        const { rps, seconds } = await load(
          SLICE_REQUESTS,
          concurrency,
          measured.agent,
          (agent) => send(agent, measured.port, 'GET', measured.target),
          counted ? measured.times : [],
        );
        if (!counted) return;
        measured.seconds += seconds;
        measured.rates.push(rps);
        [...measured.cpu.keys()].forEach((child, i) => {
          const start = from[i];
          const end = cpuSeconds(child);
          if (start !== undefined && end !== undefined) {
            measured.cpu.set(child, (measured.cpu.get(child) ?? 0) + end - start);
          }
        });
      };
      try {
        // Warm-up of every server, so that no figure counts the compiler's first work.
        for (const measured of [direct, viaApi, reference]) await slice(measured, false);
        const ratios: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const pair = round % 2 === 0 ? [direct, viaApi] : [viaApi, direct];
          for (const measured of pair) await slice(measured);
          ratios.push((viaApi.rates.at(-1) ?? 0) / (direct.rates.at(-1) ?? 1));
          await slice(reference);
        }
        const rate = (measured: Side) => Math.round((ROUNDS * SLICE_REQUESTS) / measured.seconds);
        // Which side is busy: the share of one core each used. A service busier for fewer answers
        // through the host would show that the ratio is the service's, not the host's.
        const cpuPct = (measured: Side, child: ChildProcess) =>
          Math.round(((measured.cpu.get(child) ?? 0) / measured.seconds) * 100);
        const c = concurrency;
        figures[`vps_direct_service_cpu_pct_c${c}`] = cpuPct(direct, service);
        figures[`vps_via_api_service_cpu_pct_c${c}`] = cpuPct(viaApi, service);
        figures[`vps_via_api_host_cpu_pct_c${c}`] = cpuPct(viaApi, host);
        figures[`vps_rps_direct_c${c}`] = rate(direct);
        figures[`vps_p99_ms_direct_c${c}`] = p99(direct.times);
        figures[`vps_rps_via_api_c${c}`] = rate(viaApi);
        figures[`vps_p99_ms_via_api_c${c}`] = p99(viaApi.times);
        // The median of the rounds' ratios, and the lowest and highest of them.
        figures[`vps_via_api_ratio_c${c}`] = Number(median(ratios).toFixed(2));
        figures[`vps_via_api_ratio_min_c${c}`] = Number(Math.min(...ratios).toFixed(2));
        figures[`vps_via_api_ratio_max_c${c}`] = Number(Math.max(...ratios).toFixed(2));
        figures[`bare_node_rps_c${c}`] = rate(reference);
        figures[`bare_node_p99_ms_c${c}`] = p99(reference.times);
      } finally {
        for (const measured of [direct, viaApi, reference]) measured.agent.destroy();
      }
    }

    const email = (worker: number) => `speed${worker}@example.com`;
    const setup = new Agent({ keepAlive: true });
    for (let worker = 0; worker < LOGIN_CLIENTS; worker++) {
      const account = JSON.stringify({ pseudo: 'bench', email: email(worker), password: PASSWORD });
      if ((await send(setup, servicePort, 'POST', '//register', account)) !== 201) {
        throw new Error('register');
      }
      spawnSync(process.execPath, ['--import', 'tsx', MAIN, 'confirm', email(worker)], {
        cwd: ROOT,
        env,
      });
    }
    setup.destroy();
    // One account per client, as many people signing in at once.
    const loginAgent = new Agent({ keepAlive: true, maxSockets: LOGIN_CLIENTS });
    const loginTimes: number[] = [];
    const login = await load(
      LOGINS,
      LOGIN_CLIENTS,
      loginAgent,
      (agent, worker) =>
        send(
          agent,
          servicePort,
          'POST',
          '//login',
          JSON.stringify({ email: email(worker), password: PASSWORD }),
        ),
      loginTimes,
    );
    loginAgent.destroy();
    figures.login_rps = Math.round(login.rps);
    figures.login_p99_ms = p99(loginTimes);
    for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value}`);
  } finally {
    await Promise.all(children.map(stop));
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webRoot, { recursive: true, force: true });
    rmSync(HOST_BUNDLE, { force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
