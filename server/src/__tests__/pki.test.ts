/*
 * Builds real certificate folders and has the openssl command line judge them, so it needs openssl
 * on the path. One PKI is created for the first group and shared by its tests; those that delete
 * key files work on a copy in their own folder. Client and server configurations are checked as
 * text, by line or by inline block. The server list parser is checked at the end, first with the
 * seed file and then with entries broken in one place each.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  PKI_FILES,
  accountCertificateName,
  ensurePki,
  issueAccountCertificate,
  makeClientConfig,
  makeServerConfig,
  newTlsCryptKey,
  revokeAccountCertificate,
  type Pki,
} from '../pki';
import { parseServerLists } from '../servers';
import { removeDir, tempDir } from './helpers';

describe('the PKI in the data folder', () => {
  let dataDir: string;
  let pki: Pki;
  before(async () => {
    dataDir = tempDir();
    pki = await ensurePki(dataDir);
  });
  after(() => removeDir(dataDir));

  // execFileSync throws when openssl exits with an error, which the `assert.throws` checks below
  // rely on. File names resolve against the PKI folder, and `pki` is read at call time, after the
  // `before` hook has set it.
  const openssl = (...args: string[]) =>
    execFileSync('openssl', args, { cwd: pki.dir, encoding: 'utf8' });

  test('server and client certificates chain to the CA, each for its own purpose', () => {
    // No intermediate is supplied here, yet the root alone does not verify this certificate in the
    // issuing CA test, so the `ca` file has to carry the issuing certificate too.
    assert.match(
      openssl('verify', '-CAfile', PKI_FILES.ca, '-purpose', 'sslserver', PKI_FILES.serverCert),
      /OK/,
    );
    assert.match(
      openssl('verify', '-CAfile', PKI_FILES.ca, '-purpose', 'sslclient', PKI_FILES.clientCert),
      /OK/,
    );
    // The same client certificate passes as a client above, so the purpose is what makes this one
    // fail.
    assert.throws(() =>
      openssl('verify', '-CAfile', PKI_FILES.ca, '-purpose', 'sslserver', PKI_FILES.clientCert),
    );
    // `verify-x509-name server name` in the client files checks this.
    assert.match(
      openssl('x509', '-in', PKI_FILES.serverCert, '-noout', '-subject'),
      /CN ?= ?server$/m,
    );
  });

  test('private keys are readable by the owner only', () => {
    for (const file of [
      PKI_FILES.caKey,
      PKI_FILES.serverKey,
      PKI_FILES.clientKey,
      PKI_FILES.tlsCrypt,
    ]) {
      // 0o077 selects the group and other bits: 0600 gives 0, while 0640 would give 0o040 and
      // fail.
      assert.equal(statSync(path.join(pki.dir, file)).mode & 0o077, 0, file);
    }
  });

  test('a second start reuses the PKI, and a damaged one is refused rather than replaced', async () => {
    const again = await ensurePki(dataDir);
    // Comparing the contents shows reuse; a regenerated CA or tls-crypt key would differ from the
    // first.
    assert.equal(again.ca, pki.ca);
    assert.equal(again.tlsCrypt, pki.tlsCrypt);
    const copy = tempDir();
    try {
      await ensurePki(copy);
      // The folder is complete apart from this key, so the error must come from noticing the gap,
      // not from an empty folder, which would simply be filled.
      rmSync(path.join(copy, 'pki', PKI_FILES.serverKey));
      await assert.rejects(ensurePki(copy), /lacks server\.key/);
    } finally {
      removeDir(copy);
    }
  });

  test('a client file: "client" first, the given remote, every key inline', () => {
    const file = makeClientConfig(pki, '203.0.113.7');
    const lines = file.split('\n');
    assert.equal(lines[0], 'client');
    for (const line of [
      'remote 203.0.113.7 1194 udp',
      'remote-cert-tls server',
      'verify-x509-name server name',
    ]) {
      assert.ok(lines.includes(line), line);
    }
    // `[^]` also matches line breaks, so this returns the whole inline block. A missing tag gives
    // undefined and fails the comparison.
    const block = (tag: string) =>
      new RegExp(`<${tag}>\\n([^]*?)\\n</${tag}>`).exec(file)?.[1]?.trim();
    assert.equal(block('ca'), pki.ca.trim());
    assert.equal(block('cert'), pki.clientCert.trim());
    // Compared with the key on disk, so the file handed out and the stored key are shown to agree.
    assert.equal(
      block('key'),
      readFileSync(path.join(pki.dir, PKI_FILES.clientKey), 'utf8').trim(),
    );
    assert.equal(block('tls-crypt'), pki.tlsCrypt.trim());
    // Without options the remote gets port 1194 and udp; the next check overrides both.
    assert.match(makeClientConfig(pki, '2001:db8::1'), /^remote 2001:db8::1 1194 udp$/m);
    assert.match(
      makeClientConfig(pki, 'vpn.example.com', { proto: 'tcp', port: 443 }),
      /^remote vpn\.example\.com 443 tcp$/m,
    );
  });

  test("an account's VIP certificate: its own key, a CN naming the account, for client use only", async () => {
    // These files stay in the shared PKI folder, so the tests in this group use different account
    // numbers: 17 and 18 here, 23 below.
    const mine = await issueAccountCertificate(pki.dir, 17);
    const other = await issueAccountCertificate(pki.dir, 18);
    assert.equal(accountCertificateName(17), 'vip-account-17');
    const accounts = path.join(pki.dir, 'accounts');
    assert.match(
      openssl(
        'verify',
        '-CAfile',
        PKI_FILES.ca,
        '-purpose',
        'sslclient',
        'accounts/account-17.crt',
      ),
      /OK/,
    );
    assert.throws(() =>
      openssl(
        'verify',
        '-CAfile',
        PKI_FILES.ca,
        '-purpose',
        'sslserver',
        'accounts/account-17.crt',
      ),
    );
    // The optional spaces accept both `CN = name` and `CN=name`, since openssl releases print the
    // subject differently.
    assert.match(
      openssl('x509', '-in', 'accounts/account-17.crt', '-noout', '-subject'),
      /CN ?= ?vip-account-17$/m,
    );
    assert.notEqual(mine.key, pki.clientKey);
    assert.notEqual(mine.key, other.key);
    assert.equal(statSync(path.join(accounts, 'account-17.key')).mode & 0o077, 0);
    // The folder is checked as well as the key, so other users cannot even list which accounts
    // have certificates.
    assert.equal(statSync(accounts).mode & 0o077, 0);
    const file = makeClientConfig(pki, '203.0.113.7', { client: mine });
    assert.ok(file.includes(mine.cert.trim()) && file.includes(mine.key.trim()));
    // The account's key must replace the shared client key, not be added beside it.
    assert.ok(!file.includes(pki.clientKey.trim()));
  });

  test('an issuing CA signs what is handed out; a peer that trusts the root alone checks it by the chain it carries', async () => {
    // openssl x509 reads the first certificate in a file, so for a file with a chain this is the
    // issuer of the leaf.
    const issuer = (file: string) => openssl('x509', '-in', file, '-noout', '-issuer');
    assert.match(issuer(PKI_FILES.issuingCert), /CN ?= ?VorerARA CA$/m);
    const account = await issueAccountCertificate(pki.dir, 23);
    const vipFile = makeClientConfig(pki, '203.0.113.7', { client: account });
    const dir = tempDir();
    try {
      const inFile = path.join(dir, 'cert.pem');
      // If the cert block is missing, an empty file is written and openssl fails on it.
      writeFileSync(inFile, /<cert>\n([^]*?)\n<\/cert>/.exec(vipFile)?.[1] ?? '');
      for (const file of [inFile, path.join(pki.dir, PKI_FILES.serverCert)]) {
        assert.match(issuer(file), /CN ?= ?VorerARA Issuing CA$/m);
        const root = path.join(pki.dir, PKI_FILES.rootCert);
        // The same file is given twice: `-untrusted` offers its chain as intermediates, and the
        // last argument has its first certificate checked.
        assert.match(openssl('verify', '-CAfile', root, '-untrusted', file, file), /OK/);
        // The root alone, without the chain: nothing to build on.
        assert.throws(() => openssl('verify', '-CAfile', root, file));
      }
    } finally {
      removeDir(dir);
    }
  });

  test('without the root key the service still signs, renews and revokes account certificates', async () => {
    const copy = tempDir();
    try {
      const made = await ensurePki(copy);
      // A missing server key is refused in the reuse test, but a missing root key must be
      // accepted: the issuing CA does the daily signing, so the root key can be kept elsewhere.
      rmSync(path.join(made.dir, PKI_FILES.caKey));
      const again = await ensurePki(copy);
      const credentials = await issueAccountCertificate(again.dir, 5);
      assert.match(credentials.cert, /BEGIN CERTIFICATE/);
      // Depends on the certificate issued just above; the CRL is read afterwards, once the
      // revocation has been made.
      assert.equal(await revokeAccountCertificate(again.dir, 5), true);
      const crl = readFileSync(path.join(again.dir, PKI_FILES.crl), 'utf8');
      assert.match(crl, /BEGIN X509 CRL/);
    } finally {
      removeDir(copy);
    }
  });

  test('a remote that could add options to the file is refused', () => {
    for (const remote of [
      '',
      '10.0.0.1\nscript-security 2',
      '10.0.0.1 80',
      'host;x',
      '-host',
      '10.0.0.1\r',
    ]) {
      assert.throws(
        () => makeClientConfig(pki, remote),
        /not a server address/,
        JSON.stringify(remote),
      );
    }
  });
});

test('a VIP server takes account certificates only; a free one any of the CA', () => {
  // The prefix has to agree with `accountCertificateName`, which gives names like
  // `vip-account-17`; changing one without the other would lock VIP accounts out.
  assert.ok(
    makeServerConfig('/lab/pki', { isVip: true })
      .split('\n')
      .includes('verify-x509-name vip- name-prefix'),
  );
  // Searches the whole text rather than whole lines, so the directive must be absent in any form.
  assert.ok(!makeServerConfig('/lab/pki').includes('verify-x509-name'));
  // Certificates of deleted accounts are refused by the VIP servers only.
  assert.ok(
    makeServerConfig('/lab/pki', { isVip: true })
      .split('\n')
      .includes('crl-verify "/lab/pki/crl.pem"'),
  );
  assert.ok(!makeServerConfig('/lab/pki').includes('crl-verify'));
});

test('a lab server listens on its own address and hands out its own /24', () => {
  const config = makeServerConfig('/lab/pki', { local: '10.200.0.12', network: '10.8.2.0' });
  const lines = config.split('\n');
  assert.equal(lines[0], 'local 10.200.0.12');
  assert.ok(lines.includes('server 10.8.2.0 255.255.255.0'));
  assert.ok(makeServerConfig('/lab/pki').split('\n').includes('server 10.8.0.0 255.255.255.0'));
  assert.ok(!makeServerConfig('/lab/pki').includes('local '));
  // The three cases are a line break that would add a directive, a network that is no address, and
  // an IPv6 address where IPv4 is expected.
  for (const bad of [{ local: '10.0.0.1\nup /tmp/x' }, { network: 'x' }, { local: '::1' }]) {
    assert.throws(() => makeServerConfig('/lab/pki', bad), JSON.stringify(bad));
  }
});

test('a tls-crypt key has the static key layout: 16 lines of 32 hex digits', () => {
  const key = newTlsCryptKey();
  // The capture excludes the marker lines. If they are missing, `body` is undefined, the list is
  // empty and the line count fails.
  const body =
    /-----BEGIN OpenVPN Static key V1-----\n([^]*)\n-----END OpenVPN Static key V1-----/.exec(
      key,
    )?.[1];
  const lines = body?.split('\n') ?? [];
  // 16 lines of 32 hex digits make 512 digits, or 256 bytes of key.
  assert.equal(lines.length, 16);
  for (const line of lines) assert.match(line, /^[0-9a-f]{32}$/);
  assert.notEqual(newTlsCryptKey(), key);
});

describe('server list files', () => {
  const city = { name: 'Paris', ip: '192.0.2.1', certificate: 'fr.ovpn' };
  const vip = { country: 'France', city: 'Paris', ip: '192.0.2.9', certificate: 'vip.ovpn' };
  // The VIP part defaults to a valid entry, so a case that passes only `free` can fail for no
  // other reason.
  const list = (free: unknown, vipList: unknown = [vip]) => ({ free, vip: vipList });

  test('the seed passes', () => {
    const lists = parseServerLists(
      JSON.parse(readFileSync(path.join(__dirname, '..', '..', 'seed', 'servers.json'), 'utf8')),
    );
    // Lower bounds rather than exact counts, so servers can be added to the seed without touching
    // this test.
    assert.ok(lists.freeRemotes.size >= 8);
    assert.ok(lists.vipRemotes.size >= 3);
  });

  const bad: [string, unknown, RegExp][] = [
    ['not a record', [], /expected \{"free"/],
    ['no cities', list([{ country: 'France' }]), /cities/],
    ['empty country', list([{ country: ' ', cities: [city] }]), /"country"/],
    [
      'bad address',
      list([{ country: 'France', cities: [{ ...city, ip: '192.0.2.1 53' }] }]),
      /not an address/,
    ],
    [
      'path in a name',
      list([{ country: 'France', cities: [{ ...city, certificate: '../x.ovpn' }] }]),
      /plain file name/,
    ],
    [
      'dot dot',
      list([{ country: 'France', cities: [{ ...city, certificate: '..' }] }]),
      /plain file name/,
    ],
    [
      'one name, two servers',
      list([{ country: 'France', cities: [city, { ...city, name: 'Lyon', ip: '192.0.2.2' }] }]),
      /already names/,
    ],
    ['VIP without a city', list([], [{ ...vip, city: undefined }]), /"city"/],
  ];
  // Registers a separate test per case, so one failure does not hide the others.
  for (const [name, data, message] of bad) {
    test(`refused: ${name}`, () => assert.throws(() => parseServerLists(data), message));
  }
});
