// The engine's block against real openvpn and nftables, in a provider world of the lab: the
// table is there before openvpn is released and gone after disconnect, the pushed resolver
// replaces the LAN's for the tunnel's lifetime, the tunnel outlives the clients of the engine
// daemon, a second daemon cannot take the first one's socket, and a daemon killed outright
// leaves the block, which the next start reports and lifts on request. Needs root; skipped
// with the reason otherwise. The lab's leak tests check the packets themselves.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';

import { ensurePki, makeClientConfig, type Pki } from '@vorerara/service/pki';
import { openDaemonSocket, startLabEngine, stopLabProcesses } from '../engineSession';
import { labDown, labProblem, labUp, type LabState } from '../lab';
import { PROVIDER } from '../provider';
import { TABLE } from '@vorerara/host/engine/killSwitch';
import { instanceName, RUN_ROOT } from '@vorerara/host/engine/runState';

const problem = labProblem();
if (problem) console.log(`# the engine's block in the lab is skipped: ${problem}`);

const nftTables = (ns: string) =>
  new Promise<string>((resolve, reject) =>
    execFile(
      'ip',
      ['netns', 'exec', ns, 'nft', 'list', 'tables'],
      { timeout: 10000 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    ),
  );
const hasTable = async (ns: string) => (await nftTables(ns)).includes(`table ${TABLE}`);
/** The processes in `ns` whose command is `name`. */
const pidsOf = (ns: string, name: string) =>
  new Promise<number[]>((resolve, reject) =>
    execFile('ip', ['netns', 'pids', ns], { timeout: 10000 }, (error, stdout) =>
      error
        ? reject(error)
        : resolve(
            stdout
              .split(/\s+/)
              .filter(Boolean)
              .map(Number)
              .filter((pid) => {
                try {
                  return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === name;
                } catch {
                  return false;
                }
              }),
          ),
    ),
  );
/** The real uid of a process, from its status. */
const uidOf = (pid: number) =>
  Number(/^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);

describe("the engine's block in the lab", { skip: problem, timeout: 240000 }, () => {
  let lab: LabState;
  let pki: Pki;
  let resolvConf: string;
  before(async () => {
    lab = await labUp({
      dir: mkdtempSync(path.join(tmpdir(), 'vorerara-block-test-')),
      provider: true,
    });
    pki = await ensurePki(lab.serviceData);
    resolvConf = path.join('/etc/netns', lab.clientNs, 'resolv.conf');
  });
  // A step that failed skipped its test's own stops: its daemons are ended here, so that the
  // next test starts with none (a second daemon cannot take the socket) and the file can end.
  afterEach(stopLabProcesses);
  after(async () => {
    await stopLabProcesses();
    if (lab) await labDown({ dir: lab.dir });
  });
  const pushedResolverApplied = async () => {
    const deadline = Date.now() + 5000;
    while (!readFileSync(resolvConf, 'utf8').includes(PROVIDER.pushedResolver)) {
      assert.ok(Date.now() < deadline, 'the pushed resolver is applied');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  const fileFor = () => {
    const server = lab.servers.find((candidate) => !candidate.isVip);
    assert.ok(server, 'the lab has a free server');
    return { ovpnFileName: server.certificate, ovpnFileText: makeClientConfig(pki, server.ip) };
  };

  test('the table holds from before the release until disconnect; the pushed resolver meanwhile', async () => {
    const before = readFileSync(resolvConf, 'utf8');
    const inode = statSync(resolvConf).ino;
    const daemon = await startLabEngine(lab.clientNs, lab.dir);
    const engine = await openDaemonSocket(daemon.socketPath);
    assert.equal(await hasTable(lab.clientNs), false);
    await engine.call('connect', fileFor());
    // connect answers once openvpn is released: the table is there by then.
    assert.equal(await hasTable(lab.clientNs), true);
    const ready = /firewall table inet vorerara in place ([\d.]+) ms after connect/.exec(
      daemon.output(),
    );
    assert.ok(ready, 'the engine logs when its table is in place');
    console.log(`# connect call to table in place: ${ready[1]} ms`);
    await engine.waitForEvent((e) => e.kind === 'stateChanged' && e.state === 2, 20000);
    await pushedResolverApplied();
    assert.equal(statSync(resolvConf).ino, inode, 'rewritten in place');
    await engine.call('disconnect', {}, 20000);
    assert.equal(await hasTable(lab.clientNs), false);
    assert.equal(readFileSync(resolvConf, 'utf8'), before);
    engine.close();
    await daemon.stop('SIGTERM');
  });

  test("a second daemon on a socket in use is refused, and its start fails instead of taking the first one's answer for its own", async () => {
    const daemon = await startLabEngine(lab.clientNs, lab.dir);
    await assert.rejects(
      startLabEngine(lab.clientNs, lab.dir),
      /the engine daemon exited early:[\s\S]*another engine daemon listens/,
    );
    const engine = await openDaemonSocket(daemon.socketPath);
    assert.equal(await engine.call('getIsVPNActive'), false, 'the first one still answers');
    engine.close();
    await daemon.stop('SIGTERM');
  });

  test('a killed daemon leaves the block; the next start reports it and unblock lifts it', async () => {
    const before = readFileSync(resolvConf, 'utf8');
    const killed = await startLabEngine(lab.clientNs, lab.dir);
    const first = await openDaemonSocket(killed.socketPath);
    await first.call('connect', fileFor());
    await first.waitForEvent((e) => e.kind === 'stateChanged' && e.state === 2, 20000);
    await pushedResolverApplied();
    const folder = path.join(RUN_ROOT, instanceName(lab.clientNs));
    assert.equal(statSync(RUN_ROOT).mode & 0o777, 0o700);
    await killed.stop('SIGKILL');
    assert.equal(await hasTable(lab.clientNs), true, 'the block holds');
    assert.match(readFileSync(resolvConf, 'utf8'), new RegExp(PROVIDER.pushedResolver));

    const daemon = await startLabEngine(lab.clientNs, lab.dir);
    const next = await openDaemonSocket(daemon.socketPath);
    await next.waitForEvent((e) => e.kind === 'leftoverBlock' && e.blocked, 5000);
    assert.equal(await next.call('getLeftoverBlock'), true);
    // What the killed run left beside its state (the client file with its key) is gone.
    assert.deepEqual(
      readdirSync(folder).filter((entry) => entry !== 'state.json'),
      [],
    );
    assert.equal(await next.call('unblock'), true);
    await next.waitForEvent((e) => e.kind === 'leftoverBlock' && !e.blocked, 5000);
    assert.equal(await hasTable(lab.clientNs), false);
    assert.equal(readFileSync(resolvConf, 'utf8'), before);
    next.close();
    await daemon.stop('SIGTERM');
  });

  test('the tunnel outlives the client that asked for it; SIGTERM on the daemon takes it down and restores all', async () => {
    const before = readFileSync(resolvConf, 'utf8');
    const daemon = await startLabEngine(lab.clientNs, lab.dir);
    const first = await openDaemonSocket(daemon.socketPath);
    await first.call('connect', fileFor());
    await first.waitForEvent((e) => e.kind === 'stateChanged' && e.state === 2, 20000);
    await pushedResolverApplied();
    const openvpn = await pidsOf(lab.clientNs, 'openvpn');
    assert.equal(openvpn.length, 1, 'one openvpn runs');
    first.close();

    const next = await openDaemonSocket(daemon.socketPath);
    assert.equal(await next.call('getIsVPNActive'), true, 'a new client finds the tunnel up');
    assert.deepEqual(await pidsOf(lab.clientNs, 'openvpn'), openvpn, 'the same openvpn');
    const uids = { daemon: uidOf(daemon.pid), openvpn: uidOf(openvpn[0] ?? -1) };
    console.log(`# uids: engine daemon ${uids.daemon}, its openvpn ${uids.openvpn}`);
    assert.equal(uids.daemon, 0);

    const socketPath = daemon.socketPath;
    await daemon.stop('SIGTERM');
    assert.ok(
      next.events.some((e) => e.kind === 'stateChanged' && e.state === 0),
      'the client was told the tunnel is down before the daemon went',
    );
    assert.deepEqual(await pidsOf(lab.clientNs, 'openvpn'), [], 'no openvpn is left');
    assert.equal(await hasTable(lab.clientNs), false, 'the table is gone');
    assert.equal(readFileSync(resolvConf, 'utf8'), before, 'the resolver is back');
    assert.equal(existsSync(socketPath), false, 'the socket is gone');
    next.close();
  });
});
