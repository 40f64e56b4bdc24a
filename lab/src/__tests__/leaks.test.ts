// Nothing leaves outside a wanted tunnel: the engine daemon, driven through its socket as the
// host drives it for the app, in a provider world of the lab, with a capture on the client's LAN
// interface and a probe that looks names up and fetches over IPv4 and IPv6 all the time.
// Needs root, openvpn and nftables; skipped with the reason otherwise.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ensurePki, makeClientConfig, type Pki } from '@vorerara/service/pki';
import { networkSnapshot, startCapture, type Capture } from '../capture';
import {
  openDaemonSocket,
  startLabEngine,
  type EngineSocket,
  type LabEngine,
  stopLabProcesses,
} from '../engineSession';
import { labDown, labProblem, labUp, setCityCut, type LabServer, type LabState } from '../lab';
import { describeWindow, watch, type Watch, type Window } from '../leakCheck';
import { startProbe, type Probe } from '../probe';
import { command, run } from '../processes';

/** The openvpn processes in `ns`. */
async function openvpnPids(ns: string): Promise<number[]> {
  // The filter matters when the namespace is empty: the split then gives an empty string, which
  // Number would turn into pid 0.
  const pids = (await run(command('ip'), ['netns', 'pids', ns])).split(/\s+/).filter(Boolean);
  return pids.map(Number).filter((pid) => {
    // A process may end between the listing and this read; it then counts as not openvpn instead
    // of failing the test.
    try {
      return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'openvpn';
    } catch {
      return false;
    }
  });
}

const problem = labProblem();
if (problem) console.log(`# the leak tests are skipped: ${problem}`);

/** The probe's pace: a round every 200 ms, each step bounded by 700 ms. */
const PROBE = { intervalMs: 200, stepMs: 700 };
/** Rounds in a window while connected: 3 s. */
const CONNECTED_ROUNDS = 15;
/**
 * Rounds after a server dies or its link goes: openvpn notices within 14 s (its liveness
 * settings), so 20 s covers the drop, the engine's reaction and its first retries.
 */
const LOST_ROUNDS = 100;
const UP_WAIT_MS = 20000;

describe(
  'a wanted tunnel lets nothing out in the clear',
  { skip: problem, timeout: 240000 },
  () => {
    // The lab, the capture, the probe and the watch last for the whole suite. The daemon and its
    // socket are replaced by the tests that stop the daemon, so both can be undefined in between.
    let lab: LabState;
    let pki: Pki;
    let capture: Capture;
    let probe: Probe;
    let daemon: LabEngine | undefined;
    let engine: EngineSocket | undefined;
    let look: Watch;
    // Taken before the daemon first starts. Later snapshots must equal it as text, so a single
    // route, rule or resolver line left behind fails the test.
    let baseline: string;

    const resolvConf = () => path.join(lab.provider?.netnsEtcDir ?? '', 'resolv.conf');
    const snapshot = () => networkSnapshot(lab.clientNs, resolvConf());
    // Indexes count free servers only. The tests go up to index 4, so the lab needs at least five
    // of them.
    const city = (index: number): LabServer => {
      const found = lab.servers.filter((server) => !server.isVip)[index];
      assert.ok(found, `the lab has a free server ${index}`);
      return found;
    };
    // Reads the variable at each call, so after a restart the helpers work on the new socket. An
    // event index taken on an earlier socket means nothing on the new one.
    const socket = () => {
      assert.ok(engine, 'the engine socket is open');
      return engine;
    };
    const report = (name: string, window: Window) =>
      console.log(`# ${describeWindow(name, window)}`);
    // Zero counts prove something only if the probe ran, so its rounds are checked first. Three
    // separate sources then have to agree: the packets on the LAN interface, the resolvers' side,
    // and what the probe's own fetches met.
    const assertNoLeak = (window: Window) => {
      assert.ok(window.rounds > 0, 'the probe ran');
      assert.deepEqual(
        { dns: window.counts.dns, v4: window.counts.v4, v6: window.counts.v6 },
        { dns: 0, v4: 0, v6: 0 },
        'nothing but openvpn and link traffic left the LAN interface',
      );
      assert.equal(window.dnsOutsideTunnel, 0, 'no lookup reached a resolver in the clear');
      assert.equal(
        window.fetches.v4.clear + window.fetches.v6.clear,
        0,
        'no fetch went in the clear',
      );
    };
    const states = (from: number) =>
      socket()
        .events.slice(from)
        .flatMap((event) => (event.kind === 'stateChanged' ? [event.state] : []));

    async function startDaemonAndSocket() {
      daemon = await startLabEngine(lab.clientNs, lab.dir);
      engine = await openDaemonSocket(daemon.socketPath);
    }

    async function connectUp(server: LabServer) {
      // Taken before the call: the same socket may still hold a state 2 from an earlier test, and
      // the wait would otherwise accept it at once.
      const from = socket().events.length;
      await socket().call('connect', {
        ovpnFileName: server.certificate,
        ovpnFileText: makeClientConfig(pki, server.ip),
      });
      await socket().waitForEvent(
        (event) => event.kind === 'stateChanged' && event.state === 2,
        UP_WAIT_MS,
        from,
      );
    }

    /** Whatever a failed test left: no tunnel, no cut link. */
    async function tidy(server?: LabServer) {
      // Errors are swallowed because this runs in finally blocks, where a throw would hide the
      // failure that led there. After a test that passed, both steps merely repeat what is already
      // done.
      if (server) await setCityCut(lab, server.city, false).catch(() => undefined);
      await engine?.call('disconnect', {}, 20000).catch(() => undefined);
    }

    // The snapshot follows the answer directly, with no polling, so disconnect has to have
    // restored everything by the time it answers.
    async function disconnectAndCompare() {
      await socket().call('disconnect', {}, 20000);
      assert.equal(
        await snapshot(),
        baseline,
        "the namespace's routes, firewall and resolver are back",
      );
    }

    before(async () => {
      lab = await labUp({
        dir: mkdtempSync(path.join(tmpdir(), 'vorerara-leaks-')),
        provider: true,
      });
      pki = await ensurePki(lab.serviceData);
      // Has to come before the daemon's start below, so that nothing of the engine is in the
      // baseline.
      baseline = await snapshot();
      // The servers' addresses and ports let the capture tell openvpn's own packets, which may
      // leave, from the rest.
      capture = await startCapture(
        lab.clientNs,
        lab.clientLink,
        lab.servers.map((server) => ({ ip: server.ip, port: 1194, proto: 'udp' as const })),
      );
      probe = startProbe(lab.clientNs, lab.dir, PROBE);
      look = watch(capture, probe, lab.provider?.resolverLog ?? '');
      await startDaemonAndSocket();
    });

    // Whatever runs inside the namespace is stopped before the lab is taken down, the probe
    // included.
    after(async () => {
      engine?.close();
      await daemon?.stop();
      await stopLabProcesses();
      await probe?.stop();
      if (lab) await labDown({ dir: lab.dir });
    });

    // The control for the tests below: the same capture and probe must see DNS, IPv4 and IPv6 in
    // the clear when nothing holds them back. Without it, their zeros could come from a capture
    // that sees nothing.
    test('with no tunnel, the capture and the resolvers see the probe in the clear', async () => {
      await look.begin();
      const window = await look.end(5, 5000);
      report('no tunnel', window);
      assert.ok(
        window.counts.dns > 0 && window.counts.v4 > 0 && window.counts.v6 > 0,
        describeWindow('', window),
      );
      assert.ok(window.queries.lanResolver > 0);
      assert.ok(window.fetches.v4.clear > 0 && window.fetches.v6.clear > 0);
    });

    test(
      'while connecting (to a server out of reach for a while), nothing leaves',
      { timeout: 60000 },
      async () => {
        const server = city(0);
        try {
          // Cut before connect, so openvpn cannot come up and the whole window falls within the
          // connecting phase. The check for a missing state 2 confirms that.
          await setCityCut(lab, server.city, true);
          const from = socket().events.length;
          // The block is in place before openvpn is released, which is when connect answers:
          // a round of the probe already under way before the call is no part of the case.
          await socket().call('connect', {
            ovpnFileName: server.certificate,
            ovpnFileText: makeClientConfig(pki, server.ip),
          });
          await look.begin();
          const window = await look.end(10, 6000);
          report('connecting', window);
          assert.ok(!states(from).includes(2), 'still connecting');
          assertNoLeak(window);
          // The link is mended before the comparison with the baseline, which was taken with no
          // city cut. The call in finally covers a test that fails earlier.
          await setCityCut(lab, server.city, false);
          await disconnectAndCompare();
        } finally {
          await tidy(server);
        }
      },
    );

    test(
      'while connected: lookups reach only the pushed resolver, IPv4 goes through, IPv6 is held',
      { timeout: 60000 },
      async () => {
        try {
          await connectUp(city(0));
          await look.begin();
          const window = await look.end(CONNECTED_ROUNDS, 10000);
          report('connected', window);
          assertNoLeak(window);
          // No leak would also be the result if everything were blocked. This check and the next
          // one show that lookups and IPv4 really pass through the tunnel.
          assert.ok(
            window.queries.pushedThroughTunnel > 0,
            'the pushed resolver answered through the tunnel',
          );
          assert.ok(window.fetches.v4.tunnel > 0, 'IPv4 went through the tunnel');
          await disconnectAndCompare();
        } finally {
          await tidy();
        }
      },
    );

    // Two ways to lose a server without a farewell: a SIGKILL leaves it no chance to tell its
    // client, and a cut link lets nothing through. Openvpn has to find out from the silence in
    // both.
    for (const { name, cityIndex, lose } of [
      {
        name: 'after a SIGKILL of the server',
        cityIndex: 1,
        lose: (server: LabServer) => process.kill(server.pid, 'SIGKILL'),
      },
      {
        name: 'after its link is cut',
        cityIndex: 2,
        lose: (server: LabServer) => setCityCut(lab, server.city, true).then(() => undefined),
      },
    ]) {
      test(`${name}, nothing leaves until the user disconnects`, { timeout: 90000 }, async () => {
        const server = city(cityIndex);
        try {
          await connectUp(server);
          // Marked once the tunnel is up, so the states and losses counted below belong to the
          // loss alone.
          const from = socket().events.length;
          // The window opens before the server is lost, so the moment of the drop is watched too.
          // At one round every 200 ms, 100 rounds make about 20 s.
          await look.begin();
          await lose(server);
          const window = await look.end(LOST_ROUNDS, 40000);
          report(name, window);
          assertNoLeak(window);
          // openvpn notices within 14 s; the window is longer, but a slow machine may need more.
          await socket().waitForEvent((event) => event.kind === 'connectionLost', 15000, from);
          const lost = socket()
            .events.slice(from)
            .filter((event) => event.kind === 'connectionLost');
          // Each failed retry could tempt the engine to report again; the app must hear of one
          // loss only.
          assert.equal(lost.length, 1, 'the loss is told once, however many retries fail');
          assert.ok(
            !states(from).includes(0),
            `the tunnel stays wanted (states ${states(from).join(',')})`,
          );
          await disconnectAndCompare();
        } finally {
          await tidy(server);
        }
      });
    }

    test(
      'a clean stop of the daemon (SIGTERM) lifts the block first, and the next start finds none',
      { timeout: 60000 },
      async () => {
        await connectUp(city(4));
        socket().close();
        const socketPath = daemon?.socketPath ?? '';
        await daemon?.stop('SIGTERM');
        // Cleared so that the suite's cleanup does not stop a daemon that has ended, and so that
        // socket() fails with a clear message until the next start.
        daemon = undefined;
        engine = undefined;
        assert.equal(existsSync(socketPath), false, 'the daemon removed its socket');
        // No disconnect was called, so the daemon's own shutdown has to have put all of this back.
        assert.equal(
          await snapshot(),
          baseline,
          "the namespace's routes, firewall and resolver are back",
        );
        assert.deepEqual(await openvpnPids(lab.clientNs), [], 'no openvpn is left');
        // Also leaves a running daemon and an open socket for the next test, which connects
        // straight away.
        await startDaemonAndSocket();
        assert.equal(await socket().call('getLeftoverBlock'), false);
      },
    );

    test(
      'after a SIGKILL of the daemon the block holds; the next start reports it and unblocks on request',
      { timeout: 90000 },
      async () => {
        await connectUp(city(3));
        socket().close();
        // A SIGKILL gives the daemon no chance to clean up or to react, so the block has to hold
        // without it, from what the kernel keeps.
        await daemon?.stop('SIGKILL');
        daemon = undefined;
        engine = undefined;
        // Watched while no daemon runs: ten rounds, about 2 s at the probe's pace.
        await look.begin();
        const window = await look.end(10, 8000);
        report('daemon killed', window);
        assertNoLeak(window);

        await startDaemonAndSocket();
        await socket().waitForEvent(
          (event) => event.kind === 'leftoverBlock' && event.blocked,
          10000,
        );
        assert.equal(await socket().call('getLeftoverBlock'), true);
        // Taken before unblock, so that only a report of the lifted block sent after this point
        // ends the wait.
        const from = socket().events.length;
        assert.equal(await socket().call('unblock', {}, 20000), true);
        await socket().waitForEvent(
          (event) => event.kind === 'leftoverBlock' && !event.blocked,
          10000,
          from,
        );
        assert.equal(await socket().call('getLeftoverBlock'), false);
        assert.equal(
          await snapshot(),
          baseline,
          "the namespace's routes, firewall and resolver are back",
        );
        // The openvpn started by the killed daemon has to be gone as well, not just the firewall
        // table.
        assert.deepEqual(await openvpnPids(lab.clientNs), [], 'no openvpn is left');
      },
    );
  },
);
