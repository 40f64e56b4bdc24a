// "//vps" straight to the service and through the host's /api, against a bare Node server
// answering the same body, at 10 and 100 clients; and sign-ins per second. Each server runs
// as its own process; everything stays on loopback. The host runs as `npm start` runs it: its
// bundle under plain Node, with as many processes as it chooses (VORERARA_HOST_WORKERS sets
// them). VORERARA_BENCH_ROOT measures another tree (an older checkout) with the same load.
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
const REQUESTS = 20000;
const LOGINS = 800;
const START_TIMEOUT_MS = 20000;

/** `total` requests, `concurrency` at a time over kept-alive sockets: the rate and the p99. */
async function load(
  total: number,
  concurrency: number,
  one: (agent: Agent, worker: number) => Promise<number>,
) {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  let next = 0;
  const times: number[] = [];
  const started = performance.now();
  try {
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
  } finally {
    agent.destroy();
  }
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return {
    rps: Math.round(total / seconds),
    p99: Number((times[Math.floor(times.length * 0.99)] ?? 0).toFixed(1)),
  };
}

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
      const vps = (port: number, target: string) => () =>
        load(REQUESTS, concurrency, (agent) => send(agent, port, 'GET', target));
      // Warm-up of both servers, so that neither figure counts the compiler's first work.
      await vps(servicePort, '//vps')();
      await vps(hostPort, '/api//vps')();
      const directFrom = [cpuSeconds(service), performance.now()] as const;
      const direct = await vps(servicePort, '//vps')();
      const directEnd = cpuSeconds(service);
      if (directFrom[0] !== undefined && directEnd !== undefined) {
        // Against the same share while the host relays: a service that is busier for fewer
        // answers shows that the ratio is the service's, not the host's.
        figures[`vps_direct_service_cpu_pct_c${concurrency}`] = Math.round(
          ((directEnd - directFrom[0]) / ((performance.now() - directFrom[1]) / 1000)) * 100,
        );
      }
      // Which side is busy while the host relays: the share of one core each used.
      const before = [cpuSeconds(service), cpuSeconds(host), performance.now()] as const;
      const viaApi = await vps(hostPort, '/api//vps')();
      const seconds = (performance.now() - before[2]) / 1000;
      for (const [name, child, start] of [
        ['service', service, before[0]],
        ['host', host, before[1]],
      ] as const) {
        const end = cpuSeconds(child);
        if (start !== undefined && end !== undefined) {
          figures[`vps_via_api_${name}_cpu_pct_c${concurrency}`] = Math.round(
            ((end - start) / seconds) * 100,
          );
        }
      }
      const reference = await vps(barePort, '/')();
      figures[`vps_rps_direct_c${concurrency}`] = direct.rps;
      figures[`vps_p99_ms_direct_c${concurrency}`] = direct.p99;
      figures[`vps_rps_via_api_c${concurrency}`] = viaApi.rps;
      figures[`vps_p99_ms_via_api_c${concurrency}`] = viaApi.p99;
      figures[`vps_via_api_ratio_c${concurrency}`] = Number((viaApi.rps / direct.rps).toFixed(2));
      figures[`bare_node_rps_c${concurrency}`] = reference.rps;
      figures[`bare_node_p99_ms_c${concurrency}`] = reference.p99;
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
    const login = await load(LOGINS, LOGIN_CLIENTS, (agent, worker) =>
      send(
        agent,
        servicePort,
        'POST',
        '//login',
        JSON.stringify({ email: email(worker), password: PASSWORD }),
      ),
    );
    figures.login_rps = login.rps;
    figures.login_p99_ms = login.p99;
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
