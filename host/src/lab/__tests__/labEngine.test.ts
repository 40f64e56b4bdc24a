/*
 * Drives the real engine against openvpn servers that run in network namespaces of the lab. The
 * tests share one lab, one engine and one `states` list, which the engine's listener fills and a
 * test empties before it connects. They run in order, and those that connect leave the engine down
 * for the next. What the engine reports is checked against outside evidence: the process in
 * `/proc`, traffic through the tunnel, a server's own log.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  ensurePki,
  issueAccountCertificate,
  makeClientConfig,
  type Pki,
} from '../../../../server/src/pki';
import { createSystemEngine, readEngineSettings, type Engine } from '../../engine/engine';
import type { TunnelState } from '../../engine/management';
import { silentLog } from '../../log';
import { labDown, labProblem, labUp, WHOAMI_PORT, type LabState } from '../lab';
import { serverLogFile } from '../servers';

/**
 * A string here is the reason the lab cannot run; it also serves as the suite's `skip` value, so
 * such a machine reports a skip and no failure.
 */
const problem = labProblem();
if (problem) console.log(`# the engine against real openvpn is skipped: ${problem}`);

const isRunning = (pid: number) => existsSync(`/proc/${pid}`);

/**
 * The engine's connect bound here is 4 s; stopping openvpn and lifting the block after it
 * took over 7 s once on a machine under heavy load, so the wait for its 0 has room.
 */
const CONNECT_BOUND_WAIT_MS = 15000;

/** An HTTP GET from inside the client namespace; answers the body. */
function fetchFromClient(ns: string, url: string): Promise<string> {
  // `JSON.stringify` makes the URL a quoted literal inside the script. A failed fetch or body read
  // exits with 2, which `execFile` hands back as an error, so the promise rejects.
  const script = `fetch(${JSON.stringify(url)}, { signal: AbortSignal.timeout(3000) }).then((r) => r.text()).then((t) => process.stdout.write(t), () => process.exit(2))`;
  // A network namespace belongs to a process, so the request needs a Node process of its own
  // inside `ns`; the test's own process stays outside.
  return new Promise((resolve, reject) =>
    execFile('ip', ['netns', 'exec', ns, process.execPath, '-e', script], (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    ),
  );
}

describe('the engine against real openvpn in the lab', { skip: problem }, () => {
  let lab: LabState;
  let pki: Pki;
  let engine: Engine;
  // The listener keeps pushing into this same array, so tests empty it with `length = 0`.
  const states: TunnelState[] = [];
  before(async () => {
    lab = await labUp({ dir: mkdtempSync(path.join(tmpdir(), 'vorerara-lab-test-')) });
    pki = await ensurePki(lab.serviceData);
    // The lab must be up first, as the engine needs the name of its client namespace. The 4 s
    // bound comes after the spread, so it wins over the setting read there.
    engine = createSystemEngine(
      { ...readEngineSettings({ VORERARA_ENGINE_NETNS: lab.clientNs }), connectTimeoutMs: 4000 },
      silentLog,
    );
    engine.onStateChanged((state) => states.push(state));
  });
  after(async () => {
    // The engine goes first, while the namespace its openvpn runs in still exists. Both guards are
    // for a `before` that failed halfway.
    await engine?.close();
    if (lab) await labDown({ dir: lab.dir });
  });

  const server = (index: number) => {
    const found = lab.servers[index];
    assert.ok(found, `the lab has a server ${index}`);
    return found;
  };
  // Polls every 20 ms, so a brief state can slip by between two looks; waits for a state that may
  // pass look in `states` instead.
  const until = async (what: () => boolean, ms = 5000) => {
    const deadline = Date.now() + ms;
    while (!what()) {
      if (Date.now() > deadline) assert.fail(`timed out; states so far ${states.join(',')}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  test('a tunnel comes up, carries traffic through tun, and is gone after disconnect', async () => {
    const paris = server(0);
    states.length = 0;
    await engine.connect(paris.certificate, makeClientConfig(pki, paris.ip));
    await until(() => engine.getIsVPNActive());
    // Kept from before the disconnect, to look for that same process afterwards. Without a pid, -1
    // names no `/proc` entry and the next assertion fails.
    const pid = engine.tunnelPid ?? -1;
    assert.ok(isRunning(pid));
    // The responder answers with the caller's address: the client's end of the tunnel.
    const caller = await fetchFromClient(
      lab.clientNs,
      `http://${paris.tunnelAddress}:${WHOAMI_PORT}/`,
    );
    assert.match(caller, /^10\.8\.0\.\d+$/);
    assert.equal(await engine.getInternetStatus(), true);
    assert.ok((await engine.ping(paris.tunnelAddress, 1000)) >= 0);
    await engine.disconnect();
    assert.equal(isRunning(pid), false);
    // 1 while connecting, 2 once the tunnel is up, 0 after the disconnect; a repeated or extra
    // state would fail the comparison.
    assert.deepEqual(states, [1, 2, 0]);
  });

  test('a server that goes away: the connection is lost, and the engine keeps reconnecting', async () => {
    const lyon = server(2);
    states.length = 0;
    let lost = 0;
    const stop = engine.onEvent((event) => {
      if (event.event === 'connectionLost') lost += 1;
    });
    await engine.connect(lyon.certificate, makeClientConfig(pki, lyon.ip));
    await until(() => engine.getIsVPNActive());
    // Nothing here starts this server again, so later tests must not count on it.
    process.kill(lyon.pid, 'SIGTERM');
    await until(() => lost === 1);
    assert.equal(engine.getIsVPNActive(), false);
    assert.equal(engine.state, 1);
    await engine.disconnect();
    stop();
    // The second 1 is the loss: the engine goes from 2 back to connecting, and reaches 0 through
    // the disconnect alone.
    assert.deepEqual(states, [1, 2, 1, 0]);
  });

  test("a VIP server refuses the free file pointed at it, and lets an account's own file in", async () => {
    const vip = lab.servers.find((candidate) => candidate.isVip);
    assert.ok(vip, 'the lab has a VIP server');
    states.length = 0;
    // Just the address on the `remote` line changes; the file keeps the certificate that free
    // servers accept.
    const edited = makeClientConfig(pki, server(0).ip).replace(/^remote \S+/m, `remote ${vip.ip}`);
    await engine.connect('fr-paris.ovpn', edited);
    await until(() => states.includes(0), CONNECT_BOUND_WAIT_MS);
    assert.ok(!states.includes(2), `states ${states.join(',')}`);
    // State 0 would also follow from a server that never answered; the log shows that this one did
    // and refused the name.
    assert.match(
      readFileSync(serverLogFile(vip), 'utf8'),
      /X509NAME ERROR: CN=client, must be vip-/,
    );
    // Comes before the list is emptied, so that nothing from the refused attempt lands in the next
    // comparison.
    await engine.disconnect();

    states.length = 0;
    const client = await issueAccountCertificate(pki.dir, 7);
    await engine.connect(vip.certificate, makeClientConfig(pki, vip.ip, { client }));
    await until(() => engine.getIsVPNActive());
    await engine.disconnect();
    assert.deepEqual(states, [1, 2, 0]);
  });

  test('no server at the address: stopped at the connect bound and reported down', async () => {
    states.length = 0;
    await engine.connect('nowhere.ovpn', makeClientConfig(pki, '10.200.0.250'));
    const pid = engine.tunnelPid ?? -1;
    await until(() => states.includes(0), CONNECT_BOUND_WAIT_MS);
    assert.deepEqual(states, [1, 0]);
    // Waited for apart from the state, so the test does not rely on the process being gone the
    // moment 0 is reported.
    await until(() => !isRunning(pid));
  });

  test('a second run has names and a folder of its own, and taking it down leaves the first alone', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vorerara-lab-second-'));
    const seedFile = path.join(dir, 'seed.json');
    const city = { name: 'Lab', ip: '192.0.2.1', certificate: 'lab.ovpn' };
    writeFileSync(
      seedFile,
      JSON.stringify({ free: [{ country: 'France', cities: [city] }], vip: [] }),
    );
    // The run gets a subfolder, so taking it down can remove that whole folder while the seed file
    // lies outside it.
    const second = await labUp({ dir: path.join(dir, 'run'), seedFile });
    const namespaces = () =>
      new Promise<string>((resolve, reject) =>
        execFile('ip', ['netns', 'list'], (error, stdout) =>
          error ? reject(error) : resolve(stdout),
        ),
      );
    try {
      assert.notEqual(second.runId, lab.runId);
      assert.notEqual(second.clientNs, lab.clientNs);
      assert.notEqual(second.serverNs, lab.serverNs);
    } finally {
      // In `finally`, so a failed comparison above leaves no second set of namespaces behind.
      await labDown({ dir: second.dir });
    }
    const left = await namespaces();
    assert.ok(!left.includes(second.serverNs) && !left.includes(second.clientNs), left);
    assert.ok(left.includes(lab.serverNs) && left.includes(lab.clientNs), left);
    assert.ok(isRunning(server(0).pid), "the first run's servers still run");
    assert.equal(existsSync(second.dir), false);
  });

  test('a ping to an address nobody holds fails within its timeout', async () => {
    const started = Date.now();
    await assert.rejects(engine.ping('10.200.0.251', 300), /no answer/);
    // The margin over 300 ms allows for a slow machine, yet still catches a ping that ignores its
    // timeout.
    assert.ok(Date.now() - started < 1500);
  });
});
