/*
 * Checks against a running lab that revoking an account's certificate shuts it out of a VIP
 * server. One client file is used for two connects through the engine daemon, with the revocation
 * between them, so the revocation is what differs. Each attempt is judged by the engine's state
 * events from a saved index on, and the refusal also by the server's log.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  ensurePki,
  issueAccountCertificate,
  makeClientConfig,
  revokeAccountCertificate,
  type Pki,
} from '@vorerara/service/pki';
import {
  openDaemonSocket,
  startLabEngine,
  statesOf,
  type EngineSocket,
  type LabEngine,
  stopLabProcesses,
} from '../engineSession';
import { labDown, labProblem, labUp, type LabState } from '../lab';
import { serverLogFile } from '../servers';

const problem = labProblem();

describe('a VIP server and the revocation list', { skip: problem }, () => {
  let lab: LabState;
  let pki: Pki;
  let daemon: LabEngine;
  let engine: EngineSocket;
  // Index into engine.events where the current attempt begins; it is moved before each connect so
  // that states() leaves out earlier attempts.
  let from = 0;
  const states = () => statesOf(engine.events, from);
  before(async () => {
    lab = await labUp({ dir: mkdtempSync(path.join(tmpdir(), 'vorerara-lab-crl-')) });
    pki = await ensurePki(lab.serviceData);
    daemon = await startLabEngine(lab.clientNs, lab.dir, {
      VORERARA_ENGINE_CONNECT_TIMEOUT_MS: '4000',
    });
    engine = await openDaemonSocket(daemon.socketPath);
  });
  after(async () => {
    // Optional calls, because the before hook may have failed before these were set.
    engine?.close();
    await daemon?.stop();
    await stopLabProcesses();
    if (lab) await labDown({ dir: lab.dir });
  });

  const until = async (what: () => boolean | Promise<boolean>, ms = 8000) => {
    const deadline = Date.now() + ms;
    while (!(await what())) {
      if (Date.now() > deadline) assert.fail(`timed out; states so far ${states().join(',')}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const isUp = async () => (await engine.call('getIsVPNActive')) === true;

  test("a deleted account's certificate, chained to the root through the issuing CA, is let in until it is revoked", async () => {
    const vip = lab.servers.find((candidate) => candidate.isVip);
    assert.ok(vip, 'the lab has a VIP server');
    const client = await issueAccountCertificate(pki.dir, 41);
    const file = makeClientConfig(pki, vip.ip, { client });

    from = engine.events.length;
    await engine.call('connect', { ovpnFileName: vip.certificate, ovpnFileText: file });
    await until(isUp);
    await engine.call('disconnect');
    // State 2 is the tunnel up and 0 is down, so this is one full connect and disconnect with no
    // retry between.
    assert.deepEqual(states(), [1, 2, 0]);

    assert.equal(await revokeAccountCertificate(pki.dir, 41), true);
    from = engine.events.length;
    await engine.call('connect', { ovpnFileName: vip.certificate, ovpnFileText: file });
    // State 0 marks the end of the refused attempt. Only then does the absence of state 2 show
    // that the tunnel never came up.
    await until(() => states().includes(0));
    assert.ok(!states().includes(2), `states ${states().join(',')}`);
    // A connect can fail for other reasons, so the server's own log has to name the revocation.
    assert.match(readFileSync(serverLogFile(vip), 'utf8'), /revoked/i);
    await engine.call('disconnect');
  });
});
