// The tunnel engine on the lab (root only):
// - 1,000 pings at once through the engine daemon's socket, to 1,000 addresses of the lab: the
//   wall time, the slowest single answer, and the most child processes the daemon ran at once;
// - how long a connected tunnel takes to report its loss when its server is killed without a word
//   (SIGKILL) and when its link is cut, medians of 5;
// - drops of a healthy idle tunnel over 10 minutes, through a daemon on a second lab
//   (VORERARA_BENCH_IDLE_S to shorten).
import { spawn } from 'node:child_process';
import { connect } from 'node:net';

import { scratchDir } from '../../e2e/harness';
import { ensurePki, makeClientConfig, type Pki } from '@vorerara/service/pki';
import { readEngineSettings } from '@vorerara/host/engine/daemonConfig';
import { createSystemEngine, type Engine } from '@vorerara/host/engine/engine';
import { createLineReader, frameLine } from '@vorerara/host/engine/lines';
import { openDaemonSocket, startLabEngine } from '../src/engineSession';
import { silentLog } from '@vorerara/host/log';
import { labDown, labProblem, labUp, setCityCut, type LabServer, type LabState } from '../src/lab';
import { command, run } from '../src/processes';

const PINGS = 1000;
const SILENT = 100;
const PING_TIMEOUT_MS = 500;
const SAMPLES = 5;
const IDLE_S = Number(process.env.VORERARA_BENCH_IDLE_S || 600);
const DETECT_GOAL_S = 15;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** 1,000 addresses of the server namespace, on its loopback: the client reaches them by its route. */
async function addPingTargets(lab: LabState): Promise<{ answering: string[]; silent: string[] }> {
  const answering = Array.from(
    { length: PINGS },
    (_, i) => `10.201.${Math.floor(i / 250)}.${(i % 250) + 1}`,
  );
  const commands = answering.map((address) => `addr add ${address}/32 dev lo`).join('\n');
  await run(command('ip'), ['-n', lab.serverNs, '-batch', '-'], `${commands}\n`);
  // Routed to the server namespace like the others, but nobody holds them.
  const silent = Array.from({ length: SILENT }, (_, i) => `10.202.0.${i + 1}`);
  return { answering, silent };
}

/**
 * Watches the children of `pid` from a process of its own, so the daemon's loop is not slowed;
 * answers the most that ran at once beyond those it had at the start (tsx's compiler).
 */
function watchChildren(pid: number) {
  const script = `
    const fs = require('node:fs');
    let baseline = -1;
    let peak = 0;
    const count = () => fs.readdirSync('/proc/${pid}/task').reduce((n, task) => {
      try { return n + fs.readFileSync('/proc/${pid}/task/' + task + '/children', 'utf8').split(' ').filter(Boolean).length; }
      catch { return n; }
    }, 0);
    const timer = setInterval(() => {
      const now = count();
      if (baseline < 0) {
        baseline = now;
        process.send('ready');
      }
      peak = Math.max(peak, now);
    }, 0.5);
    process.on('message', () => { clearInterval(timer); process.send(peak - baseline, () => process.exit(0)); });`;
  const child = spawn(process.execPath, ['-e', script], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Counted from its first look: a round started before it would be part of its baseline.
  const ready = new Promise<void>((resolve) => child.once('message', () => resolve()));
  return {
    ready,
    peak: () =>
      new Promise<number>((resolve) => {
        child.once('message', (peak) => resolve(Number(peak)));
        child.send('stop');
      }),
  };
}

async function pingBench(lab: LabState) {
  const { answering, silent } = await addPingTargets(lab);
  const daemon = await startLabEngine(lab.clientNs, scratchDir('bench-engine-daemon-'));
  try {
    const socket = connect(daemon.socketPath);
    await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    const answers = new Map<number, (reply: { result?: number }) => void>();
    const reader = createLineReader(
      (line) => {
        const reply = JSON.parse(line) as { id?: number; result?: number };
        if (reply.id !== undefined) answers.get(reply.id)?.(reply);
      },
      () => socket.destroy(),
    );
    socket.on('data', (chunk: Buffer) => reader.push(chunk));
    let nextId = 1;
    /**
     * All of `hosts` at once: the wall time, the slowest answer (from the first send to its
     * answer), how many answered, and the largest round trip the answers gave.
     */
    const round = async (hosts: string[]) => {
      const started = performance.now();
      const latencies = await Promise.all(
        hosts.map((target) => {
          const id = nextId++;
          return new Promise<{ ms: number; roundTrip?: number }>((resolve) => {
            answers.set(id, (reply) =>
              resolve({ ms: performance.now() - started, roundTrip: reply.result }),
            );
            socket.write(
              frameLine(
                JSON.stringify({
                  id,
                  call: 'ping',
                  args: { host: target, timeout: PING_TIMEOUT_MS },
                }),
              ),
            );
          });
        }),
      );
      return {
        wall: performance.now() - started,
        slowest: Math.max(...latencies.map((latency) => latency.ms)),
        answered: latencies.filter((latency) => latency.roundTrip !== undefined).length,
        largestRoundTrip: Math.max(...latencies.map((latency) => latency.roundTrip ?? 0)),
      };
    };
    await round(answering.slice(0, 10));
    const alone = await round(answering.slice(0, 1));
    const watcher = watchChildren(daemon.pid);
    await watcher.ready;
    const all = await round(answering);
    const mixed = await round([...answering.slice(SILENT), ...silent]);
    const peak = await watcher.peak();
    socket.end();
    console.log(
      `engine_ping_1000_s: ${(all.wall / 1000).toFixed(3)} (goal ≤ 1.2 × the slowest answer)`,
    );
    console.log(`engine_ping_1000_slowest_answer_s: ${(all.slowest / 1000).toFixed(3)}`);
    console.log(`engine_ping_1000_answered: ${all.answered}`);
    console.log(`engine_ping_1000_largest_round_trip_ms: ${all.largestRoundTrip.toFixed(3)}`);
    console.log(`engine_ping_one_alone_s: ${(alone.wall / 1000).toFixed(3)}`);
    console.log(`engine_ping_peak_processes: ${peak} (goal ≤ 16)`);
    console.log(
      `engine_ping_1000_with_${SILENT}_silent_s: ${(mixed.wall / 1000).toFixed(3)} (timeout ${PING_TIMEOUT_MS} ms; goal ≤ 1.2 × the slowest answer, ${(mixed.slowest / 1000).toFixed(3)})`,
    );
  } finally {
    await daemon.stop();
  }
}

/**
 * Time from `kill` to the engine's word that the connection was lost (a wanted tunnel then goes
 * on reconnecting at 1, never to 0), on a tunnel up for a random part of the server's 10 s ping.
 */
async function detectSeconds(
  engine: Engine,
  pki: Pki,
  server: LabServer,
  kill: () => Promise<void>,
): Promise<number> {
  await engine.connect(server.certificate, makeClientConfig(pki, server.ip));
  await waitFor(() => engine.state === 2, 15000);
  await sleep(1000 + Math.random() * 10000);
  const killedAt = performance.now();
  let downAt = 0;
  const stop = engine.onEvent((event) => {
    if (event.event === 'connectionLost' && downAt === 0) downAt = performance.now();
  });
  await kill();
  await waitFor(() => downAt !== 0, 90000);
  stop();
  await engine.disconnect();
  return (downAt - killedAt) / 1000;
}

async function waitFor(what: () => boolean, ms: number) {
  const deadline = Date.now() + ms;
  while (!what()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await sleep(10);
  }
}

/**
 * The idle tunnel: through an engine daemon on a lab of its own, as one engine's block and
 * folder are per namespace and the detection runs beside it. Answers how to read its figure.
 */
async function startIdleTunnel() {
  const lab = await labUp({ dir: scratchDir('bench-engine-idle-lab-') });
  const pki = await ensurePki(lab.serviceData);
  const daemon = await startLabEngine(lab.clientNs, lab.dir);
  const socket = await openDaemonSocket(daemon.socketPath);
  const stop = async () => {
    socket.close();
    await daemon.stop();
    await labDown({ dir: lab.dir });
  };
  try {
    const city = lab.servers.find((server) => !server.isVip);
    if (!city) throw new Error('the lab has no free city');
    await socket.call('connect', {
      ovpnFileName: city.certificate,
      ovpnFileText: makeClientConfig(pki, city.ip),
    });
    await socket.waitForEvent((e) => e.kind === 'stateChanged' && e.state === 2, 15000);
  } catch (error) {
    await stop();
    throw error;
  }
  const from = socket.events.length;
  return {
    // A drop of a wanted tunnel is a lost connection (it reconnects at 1), never a 0.
    drops: () => socket.events.slice(from).filter((e) => e.kind === 'connectionLost').length,
    isUp: async () => (await socket.call('getIsVPNActive')) === true,
    stop,
  };
}

async function livenessBench(lab: LabState) {
  const pki = await ensurePki(lab.serviceData);
  const settings = {
    ...readEngineSettings({ VORERARA_ENGINE_NETNS: lab.clientNs }),
    connectTimeoutMs: 30000,
  };
  const free = lab.servers.filter((server) => !server.isVip);
  const [cutCity, ...killCities] = free;
  if (!cutCity || killCities.length < SAMPLES) throw new Error('the lab has too few cities');

  // The idle tunnel runs beside the other measurements, on a lab and a daemon of its own.
  const idle = await startIdleTunnel();
  const engine = createSystemEngine(settings, silentLog);
  try {
    const idleUntil = Date.now() + IDLE_S * 1000;

    const killed: number[] = [];
    for (const server of killCities.slice(0, SAMPLES)) {
      killed.push(
        await detectSeconds(engine, pki, server, async () => {
          process.kill(server.pid, 'SIGKILL');
        }),
      );
    }
    const cut: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      cut.push(
        await detectSeconds(engine, pki, cutCity, async () => {
          await setCityCut(lab, cutCity.city, true);
        }),
      );
      await setCityCut(lab, cutCity.city, false);
    }
    const show = (values: number[]) => values.map((value) => value.toFixed(1)).join(', ');
    console.log(
      `dead_server_detect_s: ${median(killed).toFixed(1)} (goal ≤ ${DETECT_GOAL_S}; ${show(killed)})`,
    );
    console.log(
      `link_cut_detect_s: ${median(cut).toFixed(1)} (goal ≤ ${DETECT_GOAL_S}; ${show(cut)})`,
    );

    while (Date.now() < idleUntil) await sleep(1000);
    console.log(
      `idle_false_drops: ${idle.drops()} (goal 0; over ${IDLE_S} s, still up: ${await idle.isUp()})`,
    );
  } finally {
    await engine.close();
    await idle.stop();
  }
}

async function main() {
  const problem = labProblem();
  if (problem) {
    console.log(`engine benchmarks skipped: ${problem}`);
    return;
  }
  const lab = await labUp({ dir: scratchDir('bench-engine-lab-') });
  try {
    await pingBench(lab);
    await livenessBench(lab);
  } finally {
    await labDown({ dir: lab.dir });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
