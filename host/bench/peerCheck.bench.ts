// The engine WebSocket's one-user check on a crowded machine: 20,000 loopback sockets open (a
// local user can open that many to slow the host down), then upgrades to /engine one after the
// other while a page's `GET /` goes on beside them. Prints the median upgrade (goal ≤ 5 ms), the
// same upgrade with an empty table, and the `GET /` times during the upgrades.
//
// As root the bench runs in a network namespace of its own (its sockets and ports are no one
// else's); otherwise in the machine's own. The sockets are spread over a few processes, each
// well within the usual limit of open files.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { startHost, type RunningHost } from '../src/host';
import { silentLog } from '../src/log';
import { createPeerLookup, openSockDiag, parseSocketTable } from '../src/peerUser';

const SOCKETS = 20_000;
const UPGRADES = 60;
const GOAL_MS = 5;
const ISOLATED = 'VORERARA_BENCH_PEER_ISOLATED';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

function reexecIsolated(): boolean {
  if (process.env[ISOLATED] || process.getuid?.() !== 0) return false;
  const script = 'ip link set lo up && exec "$@"';
  const result = spawnSync(
    'unshare',
    ['--net', 'sh', '-c', script, 'sh', process.execPath, ...process.execArgv, __filename],
    { stdio: 'inherit', env: { ...process.env, [ISOLATED]: '1' }, timeout: 240_000 },
  );
  if (result.error) return false;
  process.exit(result.status ?? 1);
}

/** Sockets per process of the crowd: well under the usual limit of open files. */
const PER_PROCESS = 5000;

/** Processes that hold `count` loopback sockets between them. */
async function crowd(count: number): Promise<{ held: number; stop(): void }> {
  const parts: { held: number; stop(): void }[] = [];
  try {
    for (let left = count; left > 0; left -= PER_PROCESS) {
      parts.push(await crowdProcess(Math.min(PER_PROCESS, left)));
    }
  } catch (error) {
    for (const part of parts) part.stop();
    throw error;
  }
  return {
    held: parts.reduce((sum, part) => sum + part.held, 0),
    stop: () => parts.forEach((part) => part.stop()),
  };
}

/** A process that holds `count` loopback sockets (both ends of count/2 connections). */
function crowdProcess(count: number): Promise<{ held: number; stop(): void }> {
  const script = `
    const net = require('node:net');
    const pairs = ${Math.floor(count / 2)};
    const kept = [];
    const server = net.createServer((s) => kept.push(s)).listen(0, '127.0.0.1', async () => {
      const { port } = server.address();
      let made = 0;
      const one = () => new Promise((resolve) => {
        const s = net.connect(port, '127.0.0.1', () => { made++; kept.push(s); resolve(); });
        s.on('error', () => resolve());
      });
      for (let i = 0; i < pairs; i += 250) {
        await Promise.all(Array.from({ length: Math.min(250, pairs - i) }, one));
      }
      const wait = () => (kept.length >= made * 2 ? process.stdout.write(String(kept.length) + '\\n') : setTimeout(wait, 20));
      wait();
    });`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the sockets were not all open within 60 s'));
    }, 60_000);
    child.stdout.once('data', (data: Buffer) => {
      clearTimeout(timer);
      resolve({ held: Number(String(data).trim()), stop: () => child.kill('SIGKILL') });
    });
    child.once('exit', () => reject(new Error('the crowd of sockets stopped')));
  });
}

function upgradeMs(host: RunningHost): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/engine`, { origin: host.origin });
    const timer = setTimeout(() => {
      ws.terminate();
      reject(new Error('an upgrade took more than 10 s'));
    }, 10_000);
    ws.on('open', () => {
      clearTimeout(timer);
      resolve(performance.now() - started);
      ws.close();
    });
    ws.on('unexpected-response', (_req, res) => reject(new Error(`upgrade: ${res.statusCode}`)));
    ws.on('error', reject);
  });
}

/** Upgrades one after the other with `GET /` beside them; the medians and the slowest GET. */
async function measure(host: RunningHost) {
  const upgrades: number[] = [];
  const gets: number[] = [];
  let done = false;
  const pages = (async () => {
    while (!done) {
      const started = performance.now();
      await (await fetch(`${host.origin}/`)).text();
      gets.push(performance.now() - started);
    }
  })();
  for (let i = 0; i < UPGRADES; i++) upgrades.push(await upgradeMs(host));
  done = true;
  await pages;
  return { upgrade: median(upgrades), get: median(gets), slowestGet: Math.max(...gets) };
}

const LOOKUPS = 15;

/** The median time `lookUp` takes for a connection of this process. */
async function lookUpMs(lookUp: ReturnType<typeof createPeerLookup>): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const accepted = new Promise<Socket>((resolve) => server.once('connection', resolve));
  const client = connect((server.address() as AddressInfo).port, '127.0.0.1');
  const ours = await accepted;
  const times: number[] = [];
  for (let i = 0; i < LOOKUPS; i++) {
    const started = performance.now();
    if ((await lookUp(ours)) === undefined) throw new Error('the lookup found no owner');
    times.push(performance.now() - started);
  }
  client.destroy();
  ours.destroy();
  server.close();
  return median(times);
}

function tableEntries(): number {
  return ['/proc/net/tcp', '/proc/net/tcp6'].reduce((sum, file) => {
    try {
      return sum + readFileSync(file, 'utf8').split('\n').length - 2;
    } catch {
      return sum;
    }
  }, 0);
}

async function main() {
  if (reexecIsolated()) return;
  const dir = mkdtempSync(path.join(tmpdir(), 'vorerara-peer-bench-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>VorerARA</title>');
  // A daemon that takes connections and says nothing: the upgrade is the host's work alone.
  const socketPath = path.join(dir, 'engine.sock');
  const daemon: Server = createServer((s) => s.on('error', () => undefined));
  await new Promise<void>((resolve) => daemon.listen(socketPath, resolve));
  const host = await startHost({ root: dir, port: 0, engineSocket: socketPath, log: silentLog });
  let stopCrowd = () => undefined as void;
  try {
    await measure(host); // warm-up
    const bare = await measure(host);
    const sockets = await crowd(SOCKETS);
    stopCrowd = sockets.stop;
    const entries = tableEntries();
    const crowded = await measure(host);
    const started = performance.now();
    for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
      try {
        parseSocketTable(readFileSync(file, 'utf8'));
      } catch {
        // No such table here.
      }
    }
    const wholeTable = performance.now() - started;
    const tablesOnly = await lookUpMs(createPeerLookup(null));
    console.log(`peer_check_sockets_open: ${sockets.held} (${entries} table entries)`);
    console.log(
      `engine_upgrade_ms_with_20k_sockets: ${crowded.upgrade.toFixed(2)} (goal ≤ ${GOAL_MS}, median of ${UPGRADES})`,
    );
    console.log(`engine_upgrade_ms_bare: ${bare.upgrade.toFixed(2)} (the same, empty table)`);
    console.log(
      `host_get_ms_during_upgrades_with_20k_sockets: ${crowded.get.toFixed(2)} median, ${crowded.slowestGet.toFixed(2)} slowest`,
    );
    console.log(
      `host_get_ms_during_upgrades_bare: ${bare.get.toFixed(2)} median, ${bare.slowestGet.toFixed(2)} slowest`,
    );
    console.log(
      `peer_check_kernel_diagnostics: ${openSockDiag() ? 'yes' : 'no (the netlink package is missing: the tables are read)'}`,
    );
    console.log(
      `peer_check_tables_only_ms_with_20k_sockets: ${tablesOnly.toFixed(2)} (without the kernel's diagnostics, median of ${LOOKUPS})`,
    );
    console.log(`peer_check_whole_table_sync_read_ms: ${wholeTable.toFixed(2)} (for reference)`);
  } finally {
    stopCrowd();
    await host.close();
    daemon.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
