/*
 * Checks how long sign-in tokens and VIP certificates last and what ends them early. The first
 * suite works on a running service and changes its state from outside, through the database file
 * and the command line, to see that the next request follows. The second calls the modules in the
 * test's own process with a clock it can move, so that limits of many days are tested at once.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { createAccounts, DEFAULT_TOKEN_LIFETIME_MS } from '../accounts';
import { createAccountCertificates } from '../accountCertificates';
import { fetchCrl } from '../crl';
import { openDatabase } from '../db';
import { ensurePki, PKI_FILES } from '../pki';
import {
  removeDir,
  runCli,
  signedInAccount,
  startService,
  STRONG_PASSWORD,
  tempDir,
  type ServiceProcess,
} from './helpers';

const DAY = 24 * 60 * 60 * 1000;
const VIP_FILE = '//ovpn_certificates_premium/vip-fr-paris.ovpn';

const certOf = (file: string) => /<cert>\n([^]*?)\n<\/cert>/.exec(file)?.[1] ?? '';

describe('sign-in tokens and VIP certificates on the running service', () => {
  let service: ServiceProcess;
  before(async () => {
    service = await startService();
  });
  after(async () => {
    await service.stop();
    removeDir(service.dataDir);
  });

  // `service` is read when the helper is called, not when it is defined, so it can stand here
  // before `before` has run.
  const vip = (token: string) =>
    fetch(service.base + VIP_FILE, { headers: { Authorization: `Bearer ${token}` } });

  test('a token older than its lifetime downloads nothing', async () => {
    const { token } = await signedInAccount(service, 'old.token@example.com');
    // Shows that the token works while fresh, so the 401 further down can only come from its age.
    assert.equal((await vip(token)).status, 200);
    const db = new Database(path.join(service.dataDir, 'service.db'));
    try {
      // Dates every token in the table back to 1970. The tests below are unaffected because each
      // signs in again. The service has to read the stored time on every request for this to show.
      db.prepare('UPDATE tokens SET created_at = 0').run();
    } finally {
      db.close();
    }
    assert.equal((await vip(token)).status, 401);
  });

  test('logout ends the token presented, and only that one', async () => {
    const { token } = await signedInAccount(service, 'leaving@example.com');
    // A second sign-in to the same account gives a second token, which must survive when the first
    // is logged out.
    const { token: other } = await signedInAccount(service, 'leaving@example.com');
    const logout = await fetch(`${service.base}//logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal(logout.status, 200);
    assert.deepEqual(await logout.json(), { success: true });
    assert.equal((await vip(token)).status, 401);
    assert.equal((await vip(other)).status, 200);
    // Unknown or missing tokens are answered alike.
    const anonymous = await fetch(`${service.base}//logout`, { method: 'POST' });
    assert.equal(anonymous.status, 200);
  });

  test('a VIP certificate lasts 90 days; a deleted account’s is on the published revocation list', async () => {
    const email = 'deleted@example.com';
    const { token } = await signedInAccount(service, email);
    const file = await (await vip(token)).text();
    const cert = new X509Certificate(certOf(file));
    const lifetime = Date.parse(cert.validTo) - Date.parse(cert.validFrom);
    // The length may differ from 90 days by less than one day either way.
    assert.ok(Math.abs(lifetime - 90 * DAY) < DAY, `${cert.validFrom} to ${cert.validTo}`);

    const crlText = () => fetchCrl(service.base);
    const listed = (crl: string) =>
      execFileSync('openssl', ['crl', '-noout', '-text'], { input: crl, encoding: 'utf8' });
    // The serial number must be absent first, or finding it later would prove nothing about the
    // deletion. Case is ignored because the two sources may write the hex digits differently.
    assert.doesNotMatch(listed(await crlText()), new RegExp(cert.serialNumber, 'i'));

    // The command runs as its own process with the service's environment, so it works on the same
    // data while the service is up.
    const cli = runCli(['delete', email], service.env);
    assert.equal(cli.status, 0, cli.stderr);
    assert.match(cli.stdout, /revocation list/);
    // The list is fetched again without a restart, so the running service must publish the one
    // that the command has just changed.
    const crl = await crlText();
    assert.match(listed(crl), new RegExp(cert.serialNumber, 'i'));
    assert.equal((await vip(token)).status, 401);

    // A VIP server that checks the list (crl-verify) refuses the certificate.
    const dir = tempDir();
    try {
      const pki = path.join(service.dataDir, 'pki');
      writeFileSync(path.join(dir, 'crl.pem'), crl);
      writeFileSync(path.join(dir, 'client.pem'), certOf(file));
      // `execFileSync` throws when openssl exits with an error, and piping stderr puts openssl's
      // reason into the thrown message, where the test looks for "revoked".
      const verify = (...extra: string[]) =>
        execFileSync(
          'openssl',
          [
            'verify',
            '-CAfile',
            path.join(pki, PKI_FILES.ca),
            ...extra,
            path.join(dir, 'client.pem'),
          ],
          { encoding: 'utf8', stdio: 'pipe' },
        );
      // Without the list the certificate still passes, so the refusal on the next line is due to
      // the revocation and not to a bad signature or date.
      assert.match(verify(), /OK/);
      assert.throws(() => verify('-crl_check', '-CRLfile', path.join(dir, 'crl.pem')), /revoked/);
    } finally {
      removeDir(dir);
    }
  });
});

describe('lifetimes with a controlled clock', () => {
  test(`a token lasts ${DEFAULT_TOKEN_LIFETIME_MS / DAY} days`, async () => {
    // The clock is an object so that the function given to `createAccounts` sees every later
    // change to `now`.
    const clock = { now: 1_000_000 };
    const accounts = createAccounts({
      db: openDatabase(':memory:'),
      now: () => clock.now,
      confirmationMail: (email) => ({ recipient: email, subject: 's', body: 'b' }),
    });
    await accounts.register({ pseudo: '', email: 'tok@example.com', password: STRONG_PASSWORD });
    accounts.confirmEmail('tok@example.com');
    const login = await accounts.login({ email: 'tok@example.com', password: STRONG_PASSWORD });
    assert.ok(login.ok);
    // One millisecond short of the lifetime the token still counts. At exactly the full lifetime,
    // one step later, it no longer does.
    clock.now += DEFAULT_TOKEN_LIFETIME_MS - 1;
    assert.ok(accounts.accountForToken(login.record.token));
    clock.now += 1;
    assert.equal(accounts.accountForToken(login.record.token), undefined);
  });

  test('a VIP certificate is kept until less than a third of its life is left, then renewed', async () => {
    const dataDir = tempDir();
    try {
      const clock = { now: Date.now() };
      const certificates = createAccountCertificates(ensurePki(dataDir), {
        days: 90,
        now: () => clock.now,
      });
      const first = await certificates.forAccount(3);
      // After 59 of 90 days, 31 are left, more than a third, so the same certificate comes back.
      // Two days later 29 are left, below the limit of 30, and a new one is issued.
      clock.now += 59 * DAY;
      assert.equal((await certificates.forAccount(3)).cert, first.cert);
      clock.now += 2 * DAY;
      const renewed = await certificates.forAccount(3);
      assert.notEqual(renewed.cert, first.cert);
      // Renewal replaces the private key as well, not just the dates on the old one.
      assert.notEqual(renewed.key, first.key);
    } finally {
      removeDir(dataDir);
    }
  });
});
