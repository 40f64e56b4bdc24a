// A wanted tunnel's privacy on the lab's provider world (root only): what leaves the client's
// LAN interface outside openvpn's own packets over a fixed probe schedule while connected and
// while the engine reconnects after a cut link, the lookups that reached a resolver in the
// clear, and how soon after a connect call the engine's firewall table is in place.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ensurePki, makeClientConfig } from '@vorerara/service/pki';
import { startCapture } from '../capture';
import { openDaemonSocket, startLabEngine, type EngineSocket } from '../engineSession';
import { labDown, labProblem, labUp, setCityCut, type LabServer, type LabState } from '../lab';
import { describeWindow, watch } from '../leakCheck';
import { startProbe } from '../probe';
import { command, run } from '../processes';

/** The fixed schedule: a round every 200 ms; 20 rounds connected, 100 after the cut. */
const PROBE = { intervalMs: 200, stepMs: 700 };
/**
 * At 200 ms a round, 20 rounds span about 4 seconds and the 100 below about 20 seconds.
 */
const CONNECTED_ROUNDS = 20;
const RECONNECTING_ROUNDS = 100;
const CONNECTS = 5;
/** The engine's table, as it names it. */
const ENGINE_TABLE = 'inet vorerara';

/**
 * Sorts a copy, leaving the caller's array in order. Five values give index 2, the middle one;
 * four also give index 2, the upper of the two middle ones. An empty array gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/**
 * Watches the namespace's nftables for the engine's table: `nft monitor` prints each change as
 * it is committed. Settles once the monitor is known to listen (a table of its own seen).
 */
async function monitorTables(ns: string) {
  const child = spawn(command('ip'), ['netns', 'exec', ns, command('nft'), 'monitor', 'tables'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const added: { table: string; at: number }[] = [];
  let buffered = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    // Taken as the chunk arrives, on the same clock as calledAt in main, so that the two can be
    // subtracted.
    const at = performance.now();
    buffered += chunk;
    const lines = buffered.split('\n');
    // The piece after the last newline may be an unfinished line, so it waits for the next chunk:
    // `add table inet vore` is not matched until its rest has come.
    buffered = lines.pop() ?? '';
    for (const line of lines) {
      const table = /^add table (\S+ \S+)/.exec(line.trim())?.[1];
      if (table) added.push({ table, at });
    }
  });
  // The process id keeps this marker table apart from that of another bench running at the same
  // time.
  const mark = `vorerara_bench_${process.pid}`;
  const nft = (...args: string[]) =>
    run(command('ip'), ['netns', 'exec', ns, command('nft'), ...args]);
  const deadline = Date.now() + 5000;
  // The monitor prints only changes made after it has subscribed, so one early marker could be
  // missed. The marker is added and deleted again until its line shows up.
  while (!added.some((entry) => entry.table === `inet ${mark}`)) {
    if (Date.now() > deadline) throw new Error('nft monitor did not start');
    await nft('add', 'table', 'inet', mark);
    await nft('delete', 'table', 'inet', mark);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    // The `after` bound skips tables added for earlier connects; the result is undefined when none
    // has been seen since.
    firstAdded: (table: string, after: number) =>
      added.find((entry) => entry.table === table && entry.at >= after)?.at,
    stop: () => child.kill(),
  };
}

/**
 * `from` must be the event count taken before the connect call; otherwise the state 2 of an
 * earlier connect could end the wait at once.
 */
async function waitUp(engine: EngineSocket, from: number) {
  await engine.waitForEvent(
    (event) => event.kind === 'stateChanged' && event.state === 2,
    20000,
    from,
  );
}

async function main() {
  const problem = labProblem();
  if (problem) {
    console.log(`privacy benchmarks skipped: ${problem}`);
    return;
  }
  let lab: LabState | undefined;
  // Does nothing until the capture, probe, daemon, socket and monitor are all up, so the finally
  // block can call it at any point.
  let stopAll = async () => undefined as void;
  try {
    lab = await labUp({
      dir: mkdtempSync(path.join(tmpdir(), 'vorerara-bench-privacy-')),
      provider: true,
    });
    const world = lab;
    const pki = await ensurePki(world.serviceData);
    const capture = await startCapture(
      world.clientNs,
      world.clientLink,
      world.servers.map((server) => ({ ip: server.ip, port: 1194, proto: 'udp' as const })),
    );
    const probe = startProbe(world.clientNs, world.dir, PROBE);
    const daemon = await startLabEngine(world.clientNs, world.dir);
    const engine = await openDaemonSocket(daemon.socketPath);
    const monitor = await monitorTables(world.clientNs);
    stopAll = async () => {
      monitor.stop();
      engine.close();
      await daemon.stop();
      await probe.stop();
    };
    const look = watch(capture, probe, world.provider?.resolverLog ?? '');
    const [server] = world.servers.filter((candidate) => !candidate.isVip);
    if (!server) throw new Error('the lab has no free server');
    // Returns the time just before the call, so a measurement from it includes the engine's
    // handling of the call. It settles only once the tunnel is up.
    const connect = async (to: LabServer) => {
      const from = engine.events.length;
      const calledAt = performance.now();
      await engine.call('connect', {
        ovpnFileName: to.certificate,
        ovpnFileText: makeClientConfig(pki, to.ip),
      });
      await waitUp(engine, from);
      return calledAt;
    };

    const ready: number[] = [];
    for (let i = 0; i < CONNECTS; i += 1) {
      const calledAt = await connect(server);
      const at = monitor.firstAdded(ENGINE_TABLE, calledAt);
      // With calledAt at 1000 and the table seen at 1042.5, the sample is 42.5 ms. A connect with
      // no table seen adds no sample, so `ready` can hold fewer than CONNECTS values.
      if (at !== undefined) ready.push(at - calledAt);
      await engine.call('disconnect', {}, 20000);
    }

    // The loop above ended disconnected, so both windows below share this one new connection.
    await connect(server);
    await look.begin();
    const connected = await look.end(CONNECTED_ROUNDS, 20000);
    console.error(describeWindow('connected', connected));

    // The window opens before the link is cut, so packets that leave during the cut itself are
    // counted too.
    await look.begin();
    await setCityCut(world, server.city, true);
    const reconnecting = await look.end(RECONNECTING_ROUNDS, 60000);
    console.error(describeWindow('reconnecting after a cut link', reconnecting));
    // The link is restored only after the window has closed, which keeps the recovery out of the
    // counts.
    await setCityCut(world, server.city, false);
    await engine.call('disconnect', {}, 20000);

    // Results go to stdout as `name: value` lines, while the window descriptions go to stderr and
    // stay out of them.
    console.log(`leak_packets_connected: ${connected.leaked}`);
    console.log(`leak_packets_reconnecting: ${reconnecting.leaked}`);
    console.log(
      `dns_queries_outside_tunnel: ${connected.dnsOutsideTunnel + reconnecting.dnsOutsideTunnel}`,
    );
    if (ready.length > 0) {
      console.log(`kill_switch_ready_ms: ${median(ready).toFixed(1)}`);
    } else {
      console.log('kill_switch_ready_ms: none');
      console.error(`the engine made no table ${ENGINE_TABLE} on connect`);
    }
  } finally {
    // A failed stop is swallowed so that labDown still runs, and so that it does not replace an
    // error thrown in the try block.
    await stopAll().catch(() => undefined);
    if (lab) await labDown({ dir: lab.dir });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
