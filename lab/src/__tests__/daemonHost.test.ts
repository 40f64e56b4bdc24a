// The engine daemon behind the host, in the lab: a page's connect goes through the host's
// relay to the daemon and reaches openvpn; the tunnel outlives a restart of the host, and the
// new host's page finds it up; a host running as another user than root reaches a daemon whose
// socket is that user's. Needs root; skipped with the reason otherwise.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ensurePki, makeClientConfig, type Pki } from '@vorerara/service/pki';
import {
  openEngineSocket,
  openvpnPids,
  startLabEngine,
  startLabHost,
  statesOf,
  type LabEngine,
  type LabHost,
  stopLabProcesses,
} from '../engineSession';
import { labDown, labProblem, labUp, type LabState } from '../lab';

const problem = labProblem();
if (problem) console.log(`# the daemon behind the host is skipped: ${problem}`);

const NOBODY = 65534;
const UP_WAIT_MS = 20000;

/** The real uid of a process, from its status. */
const uidOf = (pid: number) =>
  Number(/^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
const isRunning = (pid: number) => existsSync(`/proc/${pid}`);

describe('the engine daemon behind the host', { skip: problem, timeout: 180000 }, () => {
  let lab: LabState;
  let pki: Pki;
  const started: (LabEngine | LabHost)[] = [];
  const open: { close(): void }[] = [];
  before(async () => {
    lab = await labUp({ dir: mkdtempSync(path.join(tmpdir(), 'vorerara-daemon-host-')) });
    pki = await ensurePki(lab.serviceData);
  });
  after(async () => {
    open.forEach((socket) => socket.close());
    // Hosts first, then the daemons, which take their tunnels down.
    for (const process of started.reverse()) await process.stop().catch(() => undefined);
    await stopLabProcesses();
    if (lab) await labDown({ dir: lab.dir });
  });
  const track = <T extends LabEngine | LabHost>(process: T) => {
    started.push(process);
    return process;
  };
  const freeServer = () => {
    const server = lab.servers.find((candidate) => !candidate.isVip);
    assert.ok(server, 'the lab has a free server');
    return server;
  };

  test('a connect through the host reaches openvpn, and the tunnel outlives a host restart', async () => {
    const daemon = track(await startLabEngine(lab.clientNs, lab.dir));
    const first = track(await startLabHost(daemon.socketPath, lab.dir));
    const page = await openEngineSocket(first.origin);
    open.push(page);
    const server = freeServer();
    await page.call('connect', {
      ovpnFileName: server.certificate,
      ovpnFileText: makeClientConfig(pki, server.ip),
    });
    await page.waitForEvent((e) => e.kind === 'stateChanged' && e.state === 2, UP_WAIT_MS);
    const tunnel = await openvpnPids(lab.clientNs);
    assert.equal(tunnel.length, 1, 'one openvpn runs');
    console.log(
      `# uids: engine daemon ${uidOf(daemon.pid)}, its openvpn ${uidOf(tunnel[0] ?? -1)}, host ${uidOf(first.pid)}`,
    );
    assert.equal(uidOf(daemon.pid), 0);

    await first.stop('SIGTERM');
    assert.deepEqual(await openvpnPids(lab.clientNs), tunnel, 'the same openvpn runs on');
    assert.ok(isRunning(daemon.pid), 'the daemon runs on');

    const second = track(await startLabHost(daemon.socketPath, lab.dir));
    const next = await openEngineSocket(second.origin);
    open.push(next);
    assert.equal(await next.call('getIsVPNActive'), true, "the new host's page finds it up");
    assert.equal(await next.call('getLeftoverBlock'), false);
    await next.call('disconnect', {}, 20000);
    await next.waitForEvent((e) => e.kind === 'stateChanged' && e.state === 0, 10000);
    assert.deepEqual(statesOf(next.events), [0], 'the new page sees the end only');
    assert.deepEqual(await openvpnPids(lab.clientNs), []);
    await second.stop('SIGTERM');
    await daemon.stop('SIGTERM');
  });

  test('a host running as nobody relays to a daemon whose socket is nobody’s', async () => {
    // A folder that nobody may pass through: the socket's own rights decide.
    const dir = mkdtempSync(path.join(tmpdir(), 'vorerara-nobody-host-'));
    chmodSync(dir, 0o755);
    try {
      const daemon = track(
        await startLabEngine(lab.clientNs, dir, { VORERARA_ENGINE_USER: String(NOBODY) }),
      );
      // The host lets this test (root) drive the engine; the host itself is nobody.
      const host = track(
        await startLabHost(
          daemon.socketPath,
          dir,
          { VORERARA_ENGINE_USER: '0' },
          { uid: NOBODY, gid: NOBODY },
        ),
      );
      assert.equal(uidOf(host.pid), NOBODY);
      const page = await openEngineSocket(host.origin);
      open.push(page);
      assert.equal(await page.call('getIsVPNActive'), false);
      assert.equal(
        await page.call('getInternetStatus'),
        true,
        "the lab's client namespace is online",
      );
      await host.stop('SIGTERM');
      await daemon.stop('SIGTERM');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
