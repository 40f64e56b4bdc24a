// Requests per second for "//vps" and "//login" on loopback, and the service's memory after
// 10,000 requests. The service runs as its own process, as `npm start` runs it.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort, send } from './lib/http';

const ROOT = path.resolve(__dirname, '..', '..');
const MAIN = path.join(ROOT, 'server', 'src', 'main.ts');
const PASSWORD = 'Bench-mark1!';
const WORKERS = 16;
// One account per concurrent client, as many users signing in: attempts for one address that
// overlap count against its limit of ten.
const email = (worker: number) => `bench${worker}@example.com`;

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

const sendTo = (port: number, method: string, target: string, body?: string) =>
  send(agent, port, method, target, body);

/** `total` requests, `concurrency` at a time; answers the rate and the slowest percentile. */
async function load(total: number, concurrency: number, one: (worker: number) => Promise<number>) {
  let next = 0;
  const times: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async (_, worker) => {
      while (next < total) {
        next++;
        const t = performance.now();
        const status = await one(worker);
        if (status !== 200) throw new Error(`answer ${status}`);
        times.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return {
    rps: Math.round(total / seconds),
    p99: times[Math.floor(times.length * 0.99)]?.toFixed(1) ?? '0',
  };
}

const rssMb = (pid: number) => {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return (Number(kb) / 1024).toFixed(1);
};

async function main() {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vorerara-bench-'));
  const env = {
    ...process.env,
    VORERARA_SERVICE_PORT: String(port),
    VORERARA_SERVICE_DATA: dataDir,
    // Every request comes from one address here: the write limits are lifted, so that the
    // figures are the service's own speed.
    VORERARA_SERVICE_WRITES_PER_MINUTE: '100000000',
    VORERARA_SERVICE_ALL_WRITES_PER_MINUTE: '100000000',
  };
  // The request log goes nowhere here, but it is still written, as in normal running.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env,
    stdio: 'ignore',
  });
  try {
    for (let i = 0; ; i++) {
      try {
        await sendTo(port, 'GET', '//ping');
        break;
      } catch (error) {
        if (i > 200) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    const pid = child.pid ?? 0;
    console.log(`rss_at_start_mb: ${rssMb(pid)}`);

    await load(500, 16, () => sendTo(port, 'GET', '//vps'));
    const vps = await load(10000, 32, () => sendTo(port, 'GET', '//vps'));
    console.log(`vps_rps: ${vps.rps}`);
    console.log(`vps_p99_ms: ${vps.p99}`);
    console.log(`rss_after_10k_requests_mb: ${rssMb(pid)}`);

    for (let worker = 0; worker < WORKERS; worker++) {
      const account = JSON.stringify({ pseudo: 'bench', email: email(worker), password: PASSWORD });
      if ((await sendTo(port, 'POST', '//register', account)) !== 201) throw new Error('register');
      spawnSync(process.execPath, ['--import', 'tsx', MAIN, 'confirm', email(worker)], {
        cwd: ROOT,
        env,
      });
    }

    const credentials = (worker: number) =>
      JSON.stringify({ email: email(worker), password: PASSWORD });
    const login = await load(400, WORKERS, (worker) =>
      sendTo(port, 'POST', '//login', credentials(worker)),
    );
    console.log(`login_rps: ${login.rps}`);
    console.log(`login_p99_ms: ${login.p99}`);
    console.log(`rss_after_logins_mb: ${rssMb(pid)}`);
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
