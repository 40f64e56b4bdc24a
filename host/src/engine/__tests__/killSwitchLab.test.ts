// The engine's block against real openvpn and nftables, in a provider world of the lab: the
// table is there before openvpn is released and gone after disconnect, the pushed resolver
// replaces the LAN's for the tunnel's lifetime, and a host killed outright leaves the block,
// which the next start reports and lifts on request. Needs root; skipped with the reason
// otherwise. The lab's leak tests check the packets themselves.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ensurePki, makeClientConfig, type Pki } from '../../../../server/src/pki';
import { openEngineSocket, startLabHost, type LabHost } from '../../lab/engineSession';
import { labDown, labProblem, labUp, type LabState } from '../../lab/lab';
import { PROVIDER } from '../../lab/provider';
import { TABLE } from '../killSwitch';
import { instanceName, RUN_ROOT } from '../runState';

/**
 * Falsy when the lab can run; otherwise the reason, which the suite's skip option shows in the
 * test report.
 */
const problem = labProblem();
if (problem) console.log(`# the engine's block in the lab is skipped: ${problem}`);

/**
 * A failing command rejects instead of returning empty text, so an nft that cannot run is never
 * mistaken for a table that is absent.
 */
const nftTables = (ns: string) =>
  new Promise<string>((resolve, reject) =>
    execFile('ip', ['netns', 'exec', ns, 'nft', 'list', 'tables'], (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    ),
  );
const hasTable = async (ns: string) => (await nftTables(ns)).includes(`table ${TABLE}`);

describe("the engine's block in the lab", { skip: problem, timeout: 240000 }, () => {
  let lab: LabState;
  let pki: Pki;
  // Set only while a host is running. Tests clear it after stopping theirs, so the final hook
  // kills just a host that a failed test left behind.
  let host: LabHost | undefined;
  let resolvConf: string;
  // The lab has to be up first, since both the key material and the path of resolv.conf come from
  // its state.
  before(async () => {
    lab = await labUp({
      dir: mkdtempSync(path.join(tmpdir(), 'vorerara-block-test-')),
      provider: true,
    });
    pki = await ensurePki(lab.serviceData);
    resolvConf = path.join('/etc/netns', lab.clientNs, 'resolv.conf');
  });
  // The host goes before the lab it runs in, and a lab that never came up is not taken down.
  after(async () => {
    await host?.stop('SIGKILL');
    if (lab) await labDown({ dir: lab.dir });
  });
  // Polls every 50 ms for up to five seconds, because the state event alone does not promise that
  // resolv.conf has been rewritten yet.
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
    // `ip netns exec` bind-mounts this file over /etc/resolv.conf, and such a mount follows the
    // inode. A new file renamed into place would stay invisible to processes already running in
    // the namespace.
    const inode = statSync(resolvConf).ino;
    host = await startLabHost(lab.clientNs, lab.dir);
    const engine = await openEngineSocket(host.origin);
    assert.equal(await hasTable(lab.clientNs), false);
    await engine.call('connect', fileFor());
    // connect answers once openvpn is released: the table is there by then.
    assert.equal(await hasTable(lab.clientNs), true);
    // Read from the host's log, so changing the wording of that message breaks this test.
    const ready = /firewall table inet vorerara in place ([\d.]+) ms after connect/.exec(
      host.output(),
    );
    assert.ok(ready, 'the engine logs when its table is in place');
    console.log(`# connect call to table in place: ${ready[1]} ms`);
    await engine.waitForEvent((e) => e.kind === 'stateChanged' && e.state === 2, 20000);
    await pushedResolverApplied();
    assert.equal(statSync(resolvConf).ino, inode, 'rewritten in place');
    await engine.call('disconnect', {}, 20000);
    assert.equal(await hasTable(lab.clientNs), false);
    // Disconnecting must restore the whole original text, not just drop the pushed resolver.
    assert.equal(readFileSync(resolvConf, 'utf8'), before);
    engine.close();
    await host.stop('SIGTERM');
    host = undefined;
  });

  test('a killed host leaves the block; the next start reports it and unblock lifts it', async () => {
    // Relies on the file holding its original content at this point, as the final comparison is
    // made against this copy.
    const before = readFileSync(resolvConf, 'utf8');
    host = await startLabHost(lab.clientNs, lab.dir);
    const first = await openEngineSocket(host.origin);
    await first.call('connect', fileFor());
    await first.waitForEvent((e) => e.kind === 'stateChanged' && e.state === 2, 20000);
    await pushedResolverApplied();
    const folder = path.join(RUN_ROOT, instanceName(lab.clientNs));
    // The mask strips the file type bits and leaves the permissions: owner only, as client files
    // with keys are kept below this folder.
    assert.equal(statSync(RUN_ROOT).mode & 0o777, 0o700);
    // SIGKILL cannot be caught, so the host gets no chance to clean up, and whatever remains
    // afterwards is what a crash would leave.
    await host.stop('SIGKILL');
    host = undefined;
    assert.equal(await hasTable(lab.clientNs), true, 'the block holds');
    assert.match(readFileSync(resolvConf, 'utf8'), new RegExp(PROVIDER.pushedResolver));

    host = await startLabHost(lab.clientNs, lab.dir);
    const next = await openEngineSocket(host.origin);
    // The leftover is announced as an event and can also be asked for by call; both must agree
    // before anything is lifted.
    await next.waitForEvent((e) => e.kind === 'leftoverBlock' && e.blocked, 5000);
    assert.equal(await next.call('getLeftoverBlock'), true);
    // What the killed run left beside its state (the client file with its key) is gone.
    assert.deepEqual(
      readdirSync(folder).filter((entry) => entry !== 'state.json'),
      [],
    );
    // Lifting the block removes the table and also puts back the resolv.conf saved before the
    // killed run, although this host process never connected.
    assert.equal(await next.call('unblock'), true);
    await next.waitForEvent((e) => e.kind === 'leftoverBlock' && !e.blocked, 5000);
    assert.equal(await hasTable(lab.clientNs), false);
    assert.equal(readFileSync(resolvConf, 'utf8'), before);
    next.close();
    await host.stop('SIGTERM');
    host = undefined;
  });
});
