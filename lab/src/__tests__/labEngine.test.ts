/*
 * Drives one engine daemon through its socket against real openvpn servers in the lab's network
 * namespaces, and checks the order of the states it reports along with the processes, traffic and
 * folders behind them. The lab, the keys, the daemon and the socket are set up once and shared by
 * the tests. The socket's event list keeps growing, so a test that checks states first marks its
 * place with startCase, and states() reads from there. In those lists 1 is trying, 2 is up and 0
 * is down. A test that connects also has to end with the tunnel down, since the next one uses the
 * same daemon.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  ensurePki,
  issueAccountCertificate,
  makeClientConfig,
  type Pki,
} from '@vorerara/service/pki';
import {
  openDaemonSocket,
  openvpnPids,
  startLabEngine,
  statesOf,
  type EngineSocket,
  type LabEngine,
  stopLabProcesses,
} from '../engineSession';
import { instanceName, RUN_ROOT } from '@vorerara/host/engine/runState';
import { labDown, labProblem, labUp, WHOAMI_PORT, type LabState } from '../lab';
import { serverLogFile, serversDir } from '../servers';

/**
 * The value serves twice: as the reason printed here and as the suite's skip option, where a falsy
 * one lets the tests run.
 */
const problem = labProblem();
if (problem) console.log(`# the engine against real openvpn is skipped: ${problem}`);

/**
 * A process that has ended but has not been reaped by its parent still has its /proc entry and
 * counts as running. For the -1 that tunnelPid gives when it finds none, the answer is false.
 */
const isRunning = (pid: number) => existsSync(`/proc/${pid}`);

/**
 * The engine's connect bound here is 4 s; stopping openvpn and lifting the block after it
 * took over 7 s once on a machine under heavy load, so the wait for its 0 has room.
 */
const CONNECT_BOUND_WAIT_MS = 15000;

/** An HTTP GET from inside the client namespace; answers the body. */
function fetchFromClient(ns: string, url: string): Promise<string> {
  // The request has to start inside the namespace, so a second node process makes it.
  // JSON.stringify turns the URL into a literal of the script. A failure or the 3 s limit ends the
  // process with code 2, which makes execFile report an error and the promise reject.
  const script = `fetch(${JSON.stringify(url)}, { signal: AbortSignal.timeout(3000) }).then((r) => r.text()).then((t) => process.stdout.write(t), () => process.exit(2))`;
  return new Promise((resolve, reject) =>
    execFile('ip', ['netns', 'exec', ns, process.execPath, '-e', script], (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    ),
  );
}

describe('the engine daemon against real openvpn in the lab', { skip: problem }, () => {
  let lab: LabState;
  let pki: Pki;
  let daemon: LabEngine;
  let engine: EngineSocket;
  /** Where the current test's states begin in the socket's events. */
  let from = 0;
  const states = () => statesOf(engine.events, from);
  const startCase = () => {
    from = engine.events.length;
  };
  // The order matters: the keys lie in the lab's service data, the daemon runs in the lab's client
  // namespace, and the socket's path comes from the daemon.
  before(async () => {
    lab = await labUp({ dir: mkdtempSync(path.join(tmpdir(), 'vorerara-lab-test-')) });
    pki = await ensurePki(lab.serviceData);
    daemon = await startLabEngine(lab.clientNs, lab.dir, {
      VORERARA_ENGINE_CONNECT_TIMEOUT_MS: '4000',
    });
    engine = await openDaemonSocket(daemon.socketPath);
  });
  // The optional calls cover a setup that failed halfway. The lab goes last because the daemon and
  // its openvpn run inside its namespace.
  after(async () => {
    engine?.close();
    await daemon?.stop();
    await stopLabProcesses();
    if (lab) await labDown({ dir: lab.dir });
  });

  // Indexes count all the lab's servers, VIP ones included.
  const server = (index: number) => {
    const found = lab.servers[index];
    assert.ok(found, `the lab has a server ${index}`);
    return found;
  };
  // The condition is tried at least once, and the deadline is looked at only after it was false. A
  // call that never settles inside the condition is therefore not bounded here.
  const until = async (what: () => boolean | Promise<boolean>, ms = 5000) => {
    const deadline = Date.now() + ms;
    while (!(await what())) {
      if (Date.now() > deadline) assert.fail(`timed out; states so far ${states().join(',')}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const connect = (ovpnFileName: string, ovpnFileText: string) =>
    engine.call('connect', { ovpnFileName, ovpnFileText });
  const isUp = async () => (await engine.call('getIsVPNActive')) === true;
  // The -1 stands for no openvpn, so a following isRunning check fails as an assertion instead of
  // throwing on an undefined pid.
  const tunnelPid = async () => (await openvpnPids(lab.clientNs))[0] ?? -1;

  test('a tunnel comes up, carries traffic through tun, and is gone after disconnect', async () => {
    const paris = server(0);
    startCase();
    await connect(paris.certificate, makeClientConfig(pki, paris.ip));
    await until(isUp);
    const pid = await tunnelPid();
    assert.ok(isRunning(pid));
    // The responder answers with the caller's address: the client's end of the tunnel.
    const caller = await fetchFromClient(
      lab.clientNs,
      `http://${paris.tunnelAddress}:${WHOAMI_PORT}/`,
    );
    assert.match(caller, /^10\.8\.0\.\d+$/);
    assert.equal(await engine.call('getInternetStatus'), true);
    const roundTrip = await engine.call('ping', { host: paris.tunnelAddress, timeout: 1000 });
    assert.ok(typeof roundTrip === 'number' && roundTrip >= 0);
    await engine.call('disconnect');
    // Checked without polling: disconnect may answer only once openvpn has ended.
    assert.equal(isRunning(pid), false);
    assert.deepEqual(states(), [1, 2, 0]);
  });

  test('a server that goes away: the connection is lost, and the engine keeps reconnecting', async () => {
    const lyon = server(2);
    startCase();
    const lost = () => engine.events.slice(from).filter((e) => e.kind === 'connectionLost').length;
    await connect(lyon.certificate, makeClientConfig(pki, lyon.ip));
    await until(isUp);
    process.kill(lyon.pid, 'SIGTERM');
    await until(() => lost() === 1);
    assert.equal(await isUp(), false);
    // The state falls back to 1 and not to 0, because the user still wants the tunnel; only the
    // disconnect below brings the 0. That gives 1, 2, 1, 0 in all.
    assert.equal(states().at(-1), 1);
    await engine.call('disconnect');
    assert.equal(lost(), 1);
    assert.deepEqual(states(), [1, 2, 1, 0]);
  });

  test("a VIP server refuses the free file pointed at it, and lets an account's own file in", async () => {
    const vip = lab.servers.find((candidate) => candidate.isVip);
    assert.ok(vip, 'the lab has a VIP server');
    startCase();
    // Only the address on the remote line changes. The file keeps the free client's certificate,
    // which is what the VIP server has to turn down.
    const edited = makeClientConfig(pki, server(0).ip).replace(/^remote \S+/m, `remote ${vip.ip}`);
    await connect('fr-paris.ovpn', edited);
    await until(() => states().includes(0), CONNECT_BOUND_WAIT_MS);
    assert.ok(!states().includes(2), `states ${states().join(',')}`);
    // An unreachable server would also end in 0 without a 2. The server's log shows that the
    // client did reach it and was refused for its certificate's name.
    assert.match(
      readFileSync(serverLogFile(vip), 'utf8'),
      /X509NAME ERROR: CN=client, must be vip-/,
    );
    await engine.call('disconnect');

    // A new mark, so that the refused attempt's states do not count towards the 1, 2, 0 expected
    // below.
    startCase();
    const client = await issueAccountCertificate(pki.dir, 7);
    await connect(vip.certificate, makeClientConfig(pki, vip.ip, { client }));
    await until(isUp);
    await engine.call('disconnect');
    assert.deepEqual(states(), [1, 2, 0]);
  });

  test('no server at the address: stopped at the connect bound and reported down', async () => {
    startCase();
    await connect('nowhere.ovpn', makeClientConfig(pki, '10.200.0.250'));
    // Read straight after connect, which answers once openvpn is released, and well within the 4 s
    // bound.
    const pid = await tunnelPid();
    assert.ok(isRunning(pid), 'openvpn runs while it tries');
    await until(() => states().includes(0), CONNECT_BOUND_WAIT_MS);
    assert.deepEqual(states(), [1, 0]);
    // Polled, so the process may take a moment to go after the 0 was reported.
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
    // The run gets a subfolder, leaving the seed file outside the folder that labDown removes.
    const second = await labUp({ dir: path.join(dir, 'run'), seedFile });
    const namespaces = () =>
      new Promise<string>((resolve, reject) =>
        execFile('ip', ['netns', 'list'], (error, stdout) =>
          error ? reject(error) : resolve(stdout),
        ),
      );
    // As an engine run in its client namespace leaves it.
    const engineFolder = (ns: string) => path.join(RUN_ROOT, instanceName(ns));
    // No engine is started in the second run, so its folder is made by hand to give labDown
    // something to remove.
    mkdirSync(engineFolder(second.clientNs), { recursive: true });
    // The second lab is taken down even when a name check fails; its namespaces would otherwise
    // stay on the machine.
    try {
      assert.notEqual(second.runId, lab.runId);
      assert.notEqual(second.clientNs, lab.clientNs);
      assert.notEqual(second.serverNs, lab.serverNs);
    } finally {
      await labDown({ dir: second.dir });
    }
    const left = await namespaces();
    assert.ok(!left.includes(second.serverNs) && !left.includes(second.clientNs), left);
    assert.ok(left.includes(lab.serverNs) && left.includes(lab.clientNs), left);
    assert.ok(isRunning(server(0).pid), "the first run's servers still run");
    assert.equal(existsSync(second.dir), false);
    assert.equal(existsSync(engineFolder(second.clientNs)), false, "the engine's folder is gone");
    assert.ok(existsSync(engineFolder(lab.clientNs)), "the first run's engine keeps its folder");
  });

  test('a ping to an address nobody holds fails within its timeout', async () => {
    const started = Date.now();
    await assert.rejects(engine.call('ping', { host: '10.200.0.251', timeout: 300 }), /no answer/);
    // The 300 ms limit plus room for the call to the daemon and back on a slow machine.
    assert.ok(Date.now() - started < 1500);
  });

  test("another user may read the lab's server list (sudo npm start runs the service so), not its servers' keys", async () => {
    // With -e there is no script path in argv, so the arguments start at index 1. Each file gives
    // one line, in the order passed.
    const script = `const fs = require('node:fs'); for (const f of process.argv.slice(1)) { try { fs.accessSync(f, fs.constants.R_OK); console.log('read'); } catch (e) { console.log(e.code); } }`;
    const serversKeys = path.join(serversDir(lab.dir), '0.conf');
    // The check runs in a child with another uid because root passes permission checks on files.
    // The working folder is one that user can enter.
    const seen = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        ['-e', script, lab.serversFile, serversKeys],
        { uid: 65534, gid: 65534, cwd: '/', timeout: 10000 },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      ),
    );
    // EACCES means that rights stopped the user, at the file or at a folder above it.
    assert.deepEqual(seen.trim().split('\n'), ['read', 'EACCES']);
  });
});
