/*
 * Connects twice to a VIP server with one and the same client file, before and after its
 * certificate is revoked, and expects the tunnel to come up the first time and not the second. The
 * suite builds its own lab and engine, and the engine's listener records the states both attempts
 * are judged by.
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
} from '../../../../server/src/pki';
import { createSystemEngine, readEngineSettings, type Engine } from '../../engine/engine';
import type { TunnelState } from '../../engine/management';
import { silentLog } from '../../log';
import { labDown, labProblem, labUp, type LabState } from '../lab';
import { serverLogFile } from '../servers';

const problem = labProblem();

describe('a VIP server and the revocation list', { skip: problem }, () => {
  let lab: LabState;
  let pki: Pki;
  let engine: Engine;
  const states: TunnelState[] = [];
  before(async () => {
    lab = await labUp({ dir: mkdtempSync(path.join(tmpdir(), 'vorerara-lab-crl-')) });
    pki = await ensurePki(lab.serviceData);
    engine = createSystemEngine(
      { ...readEngineSettings({ VORERARA_ENGINE_NETNS: lab.clientNs }), connectTimeoutMs: 4000 },
      silentLog,
    );
    engine.onStateChanged((state) => states.push(state));
  });
  after(async () => {
    await engine?.close();
    if (lab) await labDown({ dir: lab.dir });
  });

  // The default of 8 s outlasts the engine's 4 s connect bound, with room for openvpn to stop
  // before 0 is reported.
  const until = async (what: () => boolean, ms = 8000) => {
    const deadline = Date.now() + ms;
    while (!what()) {
      if (Date.now() > deadline) assert.fail(`timed out; states so far ${states.join(',')}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  test("a deleted account's certificate, chained to the root through the issuing CA, is let in until it is revoked", async () => {
    const vip = lab.servers.find((candidate) => candidate.isVip);
    assert.ok(vip, 'the lab has a VIP server');
    const client = await issueAccountCertificate(pki.dir, 41);
    // Built once and used for both attempts, so the revocation is what differs between them.
    const file = makeClientConfig(pki, vip.ip, { client });

    states.length = 0;
    await engine.connect(vip.certificate, file);
    await until(() => engine.getIsVPNActive());
    await engine.disconnect();
    // Shows that the certificate works at first; without this, the later refusal could have
    // another cause.
    assert.deepEqual(states, [1, 2, 0]);

    // The lab's server is not restarted after this, so the running one has to refuse the
    // certificate.
    assert.equal(await revokeAccountCertificate(pki.dir, 41), true);
    states.length = 0;
    await engine.connect(vip.certificate, file);
    await until(() => states.includes(0));
    assert.ok(!states.includes(2), `states ${states.join(',')}`);
    // The states would be the same for a server that is down; its log gives the reason.
    assert.match(readFileSync(serverLogFile(vip), 'utf8'), /revoked/i);
    await engine.disconnect();
  });
});
