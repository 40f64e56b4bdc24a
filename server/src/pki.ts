import { execFile } from 'node:child_process';
import { randomBytes, X509Certificate } from 'node:crypto';
import {
  appendFile,
  chmod,
  mkdir,
  mkdtemp,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { isIP } from 'node:net';
import path from 'node:path';

import { isServerAddress } from '@vorerara/protocol/servers';

/** What every client file carries, read from the data folder's `pki/`. */
export type Pki = {
  dir: string;
  ca: string;
  clientCert: string;
  clientKey: string;
  tlsCrypt: string;
};

/**
 * The root CA signs the issuing CA at setup and nothing after: its key (`ca.key`) is read only
 * then, and the service runs without it (it may be moved off the machine). The issuing CA signs
 * every other certificate and the revocation list. `ca.crt` holds both CA certificates, and
 * every certificate handed out carries the issuing one after its own, so a peer that trusts
 * the root alone (`root.crt`) can check it too.
 */
export const PKI_FILES = {
  ca: 'ca.crt',
  caKey: 'ca.key',
  rootCert: 'root.crt',
  issuingCert: 'issuing.crt',
  issuingKey: 'issuing.key',
  serverCert: 'server.crt',
  serverKey: 'server.key',
  clientCert: 'client.crt',
  clientKey: 'client.key',
  tlsCrypt: 'tls-crypt.key',
  crl: 'crl.pem',
  /** The revoked certificates, in the index layout `openssl ca` reads. */
  revoked: 'revoked.txt',
  caConfig: 'ca.cnf',
} as const;

const PRIVATE = [
  PKI_FILES.caKey,
  PKI_FILES.issuingKey,
  PKI_FILES.serverKey,
  PKI_FILES.clientKey,
  PKI_FILES.tlsCrypt,
];
/** What the service needs to run: everything but the root's key. */
const NEEDED_AT_RUN_TIME = Object.values(PKI_FILES).filter((file) => file !== PKI_FILES.caKey);
const DAYS = '3650';
/** A revocation list is valid this long; the service writes a new one well before. */
export const CRL_DAYS = 30;
export const DEFAULT_ACCOUNT_CERTIFICATE_DAYS = 90;

const CA_CONFIG = `# The issuing CA's revocation list, made with openssl ca -gencrl.
[ ca ]
default_ca = issuing
[ issuing ]
database = ${PKI_FILES.revoked}
certificate = ${PKI_FILES.issuingCert}
private_key = ${PKI_FILES.issuingKey}
default_md = sha256
default_crl_days = ${CRL_DAYS}
`;

function openssl(cwd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile('openssl', args, { cwd, timeout: 20000 }, (error, _stdout, stderr) =>
      error
        ? reject(new Error(`openssl ${args[0]} failed: ${stderr || error.message}`))
        : resolve(),
    ),
  );
}

const newKey = (cwd: string, file: string) =>
  openssl(cwd, [
    'genpkey',
    '-algorithm',
    'EC',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-out',
    file,
  ]);

/**
 * A certificate for `key`, signed by the issuing CA, written as its own PEM followed by the
 * issuing CA's, so that whoever receives it can build the chain to the root.
 */
async function signedBy(
  cwd: string,
  key: string,
  cert: string,
  name: string,
  usage: string[],
  days = DAYS,
) {
  // prettier-ignore
  await openssl(cwd, [
    'req', '-x509', '-new', '-sha256', '-days', days, '-key', key, '-subj', `/CN=${name}`,
    '-CA', PKI_FILES.issuingCert, '-CAkey', PKI_FILES.issuingKey,
    '-addext', 'basicConstraints=critical,CA:FALSE',
    ...usage.flatMap((extension) => ['-addext', extension]),
    '-out', cert,
  ]);
  const issuing = await readFile(path.join(cwd, PKI_FILES.issuingCert), 'utf8');
  await appendFile(path.join(cwd, cert), issuing);
}

/** The issuing CA, signed by the root: the one step that reads the root's key. */
async function makeIssuingCa(dir: string): Promise<void> {
  await newKey(dir, PKI_FILES.issuingKey);
  await chmod(path.join(dir, PKI_FILES.issuingKey), 0o600);
  // prettier-ignore
  await openssl(dir, [
    'req', '-x509', '-new', '-sha256', '-days', DAYS, '-key', PKI_FILES.issuingKey,
    '-subj', '/CN=VorerARA Issuing CA',
    '-CA', PKI_FILES.rootCert, '-CAkey', PKI_FILES.caKey,
    '-addext', 'basicConstraints=critical,CA:TRUE,pathlen:0',
    '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
    '-out', PKI_FILES.issuingCert,
  ]);
  const root = await readFile(path.join(dir, PKI_FILES.rootCert), 'utf8');
  const issuing = await readFile(path.join(dir, PKI_FILES.issuingCert), 'utf8');
  await writeFile(path.join(dir, PKI_FILES.ca), root + issuing);
  await writeFile(path.join(dir, PKI_FILES.caConfig), CA_CONFIG);
  await writeFile(path.join(dir, PKI_FILES.revoked), '', { flag: 'a' });
  await writeCrl(dir);
}

/** A new revocation list from the revoked index, moved into place whole. */
export async function writeCrl(pkiDir: string): Promise<void> {
  const scratch = `.crl-${randomBytes(4).toString('hex')}.pem`;
  try {
    // prettier-ignore
    await openssl(pkiDir, ['ca', '-config', PKI_FILES.caConfig, '-gencrl', '-out', scratch]);
    await rename(path.join(pkiDir, scratch), path.join(pkiDir, PKI_FILES.crl));
  } finally {
    await rm(path.join(pkiDir, scratch), { force: true });
  }
}

/** Writes a new revocation list when the one in place has lived half its time. */
export async function refreshCrl(pkiDir: string, now: number = Date.now()): Promise<void> {
  const written = await stat(path.join(pkiDir, PKI_FILES.crl)).then(
    (stats) => stats.mtimeMs,
    () => 0,
  );
  if (now - written > (CRL_DAYS / 2) * 24 * 60 * 60 * 1000) await writeCrl(pkiDir);
}

/** A time in the index layout of `openssl ca`: YYMMDDHHMMSSZ. */
function indexTime(date: Date): string {
  return `${date.toISOString().slice(2, 19).replace(/[-T:]/g, '')}Z`;
}

/** The first certificate of a PEM text (the holder's own, before its chain). */
export function firstCertificate(pem: string): X509Certificate {
  return new X509Certificate(pem);
}

/**
 * Revokes the certificate of an account, if it has one: it goes into the revoked index, a new
 * revocation list is written, and its files are removed, so that the account's next VIP
 * download (if it ever comes back) gets a new one.
 */
export async function revokeAccountCertificate(
  pkiDir: string,
  accountId: number,
  now: Date = new Date(),
): Promise<boolean> {
  const credentials = await readAccountCertificate(pkiDir, accountId);
  if (!credentials) return false;
  const cert = firstCertificate(credentials.cert);
  const line = [
    'R',
    indexTime(new Date(cert.validTo)),
    indexTime(now),
    cert.serialNumber.toUpperCase(),
    'unknown',
    `/CN=${accountCertificateName(accountId)}`,
  ].join('\t');
  await appendFile(path.join(pkiDir, PKI_FILES.revoked), `${line}\n`);
  await writeCrl(pkiDir);
  const file = (ext: string) => path.join(pkiDir, 'accounts', `account-${accountId}.${ext}`);
  await rm(file('crt'), { force: true });
  await rm(file('key'), { force: true });
  return true;
}

/** Whether a certificate has less than a third of its lifetime left at `now`. */
export function isDueForRenewal(certPem: string, now: number): boolean {
  const cert = firstCertificate(certPem);
  const from = Date.parse(cert.validFrom);
  const to = Date.parse(cert.validTo);
  return to - now < (to - from) / 3;
}

/** A client certificate and its private key, as PEM text. */
export type ClientCredentials = { cert: string; key: string };

/**
 * VIP servers accept only certificates whose CN begins with this (`verify-x509-name ... name-prefix`
 * on their side); the certificate every free file carries is named "client".
 */
export const VIP_NAME_PREFIX = 'vip-';

export const accountCertificateName = (accountId: number) =>
  `${VIP_NAME_PREFIX}account-${accountId}`;

/**
 * A client certificate of its own for an account, signed by the CA: its own key, the CN naming
 * the account with the VIP marking. Written into `<pki>/accounts/` (keys 0600 in a 0700
 * folder); the key is moved into place before the certificate, so a certificate on disk always
 * has its key beside it.
 */
export async function issueAccountCertificate(
  pkiDir: string,
  accountId: number,
  days: number = DEFAULT_ACCOUNT_CERTIFICATE_DAYS,
): Promise<ClientCredentials> {
  if (!Number.isInteger(days) || days < 1) throw new Error(`bad lifetime ${days}`);
  if (!Number.isSafeInteger(accountId) || accountId < 0)
    throw new Error(`bad account ${accountId}`);
  const accounts = path.join(pkiDir, 'accounts');
  await mkdir(accounts, { recursive: true, mode: 0o700 });
  const name = `account-${accountId}`;
  const scratch = `.${name}-${randomBytes(4).toString('hex')}`;
  const relative = (file: string) => path.join('accounts', file);
  try {
    await newKey(pkiDir, relative(`${scratch}.key`));
    await chmod(path.join(accounts, `${scratch}.key`), 0o600);
    await signedBy(
      pkiDir,
      relative(`${scratch}.key`),
      relative(`${scratch}.crt`),
      accountCertificateName(accountId),
      ['keyUsage=critical,digitalSignature', 'extendedKeyUsage=clientAuth'],
      String(days),
    );
    await rename(path.join(accounts, `${scratch}.key`), path.join(accounts, `${name}.key`));
    await rename(path.join(accounts, `${scratch}.crt`), path.join(accounts, `${name}.crt`));
  } finally {
    await rm(path.join(accounts, `${scratch}.key`), { force: true });
    await rm(path.join(accounts, `${scratch}.crt`), { force: true });
  }
  const made = await readAccountCertificate(pkiDir, accountId);
  if (!made) throw new Error(`the certificate of account ${accountId} was not written`);
  return made;
}

/** The account's certificate made earlier, or `undefined`. */
export async function readAccountCertificate(
  pkiDir: string,
  accountId: number,
): Promise<ClientCredentials | undefined> {
  const file = (ext: string) => path.join(pkiDir, 'accounts', `account-${accountId}.${ext}`);
  try {
    const cert = await readFile(file('crt'), 'utf8');
    return { cert, key: await readFile(file('key'), 'utf8') };
  } catch {
    return undefined;
  }
}

/** An OpenVPN static key (what `openvpn --genkey tls-crypt` writes): 2048 random bits in hex. */
export function newTlsCryptKey(): string {
  const hex = randomBytes(256).toString('hex');
  const lines = hex.match(/.{32}/g) ?? [];
  return [
    '#',
    '# 2048 bit OpenVPN static key',
    '#',
    '-----BEGIN OpenVPN Static key V1-----',
    ...lines,
    '-----END OpenVPN Static key V1-----',
    '',
  ].join('\n');
}

async function generate(dir: string): Promise<void> {
  await newKey(dir, PKI_FILES.caKey);
  // prettier-ignore
  await openssl(dir, [
    'req', '-x509', '-new', '-sha256', '-days', DAYS, '-key', PKI_FILES.caKey,
    '-subj', '/CN=VorerARA CA',
    '-addext', 'basicConstraints=critical,CA:TRUE',
    '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
    '-out', PKI_FILES.rootCert,
  ]);
  await makeIssuingCa(dir);
  await newKey(dir, PKI_FILES.serverKey);
  // Clients check this name with `verify-x509-name server name`.
  await signedBy(dir, PKI_FILES.serverKey, PKI_FILES.serverCert, 'server', [
    'keyUsage=critical,digitalSignature,keyAgreement',
    'extendedKeyUsage=serverAuth',
  ]);
  await newKey(dir, PKI_FILES.clientKey);
  await signedBy(dir, PKI_FILES.clientKey, PKI_FILES.clientCert, 'client', [
    'keyUsage=critical,digitalSignature',
    'extendedKeyUsage=clientAuth',
  ]);
  await writeFile(path.join(dir, PKI_FILES.tlsCrypt), newTlsCryptKey());
  await Promise.all(PRIVATE.map((file) => chmod(path.join(dir, file), 0o600)));
}

const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

async function read(dir: string): Promise<Pki> {
  const text = (file: string) => readFile(path.join(dir, file), 'utf8');
  const [ca, clientCert, clientKey, tlsCrypt] = await Promise.all([
    text(PKI_FILES.ca),
    text(PKI_FILES.clientCert),
    text(PKI_FILES.clientKey),
    text(PKI_FILES.tlsCrypt),
  ]);
  return { dir, ca, clientCert, clientKey, tlsCrypt };
}

async function upgradeToIssuingCa(dir: string): Promise<void> {
  const root = path.join(dir, PKI_FILES.rootCert);
  const ca = path.join(dir, PKI_FILES.ca);
  if (!(await exists(root)) && (await exists(ca))) await writeFile(root, await readFile(ca));
  if (!(await exists(path.join(dir, PKI_FILES.caKey)))) return;
  await makeIssuingCa(dir);
}

/**
 * The PKI in `<dataDir>/pki`, made on first use. It is built in a scratch folder and moved
 * into place whole, so an interrupted first start never leaves half a PKI behind.
 */
export async function ensurePki(dataDir: string): Promise<Pki> {
  const dir = path.join(dataDir, 'pki');
  if (!(await exists(dir))) {
    const scratch = await mkdtemp(path.join(dataDir, '.pki-'));
    try {
      await generate(scratch);
      await chmod(scratch, 0o700);
      await rename(scratch, dir);
    } catch (error) {
      await rm(scratch, { recursive: true, force: true });
      // Another process of the same data folder may have won the race: its PKI is as good.
      if (!(await exists(dir))) throw error;
    }
  }
  // A PKI made before there was an issuing CA: its CA becomes the root, and signs one now.
  if (!(await exists(path.join(dir, PKI_FILES.issuingCert)))) await upgradeToIssuingCa(dir);
  const missing = [];
  for (const file of NEEDED_AT_RUN_TIME) {
    if (!(await exists(path.join(dir, file)))) missing.push(file);
  }
  if (missing.length > 0) {
    throw new Error(`${dir} lacks ${missing.join(', ')}: remove the folder to make a new PKI`);
  }
  return read(dir);
}

/** Whether `remote` can stand on a `remote` line as one word: an IP address or a host name. */
export const isRemoteAddress = isServerAddress;

export type RemoteOptions = { port?: number; proto?: 'udp' | 'tcp' };

/**
 * A client file for the server at `remote`, with every key inline: the shared client
 * certificate of the free servers, or the `client` credentials given (an account's, for VIP).
 */
export function makeClientConfig(
  pki: Pki,
  remote: string,
  options: RemoteOptions & { client?: ClientCredentials } = {},
): string {
  const { port = 1194, proto = 'udp' } = options;
  const client = options.client ?? { cert: pki.clientCert, key: pki.clientKey };
  // The address comes from a list file; on its own line it must not be able to add options.
  if (!isRemoteAddress(remote)) throw new Error(`not a server address: ${JSON.stringify(remote)}`);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`bad port ${port}`);
  const block = (tag: string, content: string) => `<${tag}>\n${content.trim()}\n</${tag}>`;
  return [
    'client',
    'dev tun',
    `proto ${proto}`,
    `remote ${remote} ${port} ${proto}`,
    'nobind',
    'resolv-retry infinite',
    'persist-key',
    'persist-tun',
    'remote-cert-tls server',
    'verify-x509-name server name',
    'verb 3',
    block('ca', pki.ca),
    block('cert', client.cert),
    block('key', client.key),
    block('tls-crypt', pki.tlsCrypt),
    '',
  ].join('\n');
}

/**
 * Several servers of a lab share one network namespace: each listens on its own address
 * (`local`) and hands out addresses of its own /24 (`network`), so their routes never clash.
 * A VIP server (`isVip`) accepts account certificates only.
 */
export type ServerOptions = RemoteOptions & { local?: string; network?: string; isVip?: boolean };

/**
 * A server configuration that accepts the client files above. Every free client file carries
 * the same client certificate, hence `duplicate-cn`.
 */
export function makeServerConfig(pkiDir: string, options: ServerOptions = {}): string {
  const { port = 1194, proto = 'udp', local, network = '10.8.0.0', isVip = false } = options;
  if (/["\\\n\r]/.test(pkiDir)) throw new Error(`cannot name ${pkiDir} in a configuration`);
  if (local !== undefined && isIP(local) !== 4) throw new Error(`not an IPv4 address: ${local}`);
  if (isIP(network) !== 4) throw new Error(`not an IPv4 network: ${network}`);
  const file = (name: string) => `"${path.join(pkiDir, name)}"`;
  return [
    ...(local === undefined ? [] : [`local ${local}`]),
    `port ${port}`,
    `proto ${proto}`,
    'dev tun',
    'topology subnet',
    `server ${network} 255.255.255.0`,
    'dh none',
    `ca ${file(PKI_FILES.ca)}`,
    `cert ${file(PKI_FILES.serverCert)}`,
    `key ${file(PKI_FILES.serverKey)}`,
    `tls-crypt ${file(PKI_FILES.tlsCrypt)}`,
    // The revocation list is read again whenever the service writes a new one.
    ...(isVip
      ? [`verify-x509-name ${VIP_NAME_PREFIX} name-prefix`, `crl-verify ${file(PKI_FILES.crl)}`]
      : []),
    'duplicate-cn',
    'keepalive 10 60',
    ...(proto === 'udp' ? ['explicit-exit-notify 1'] : []),
    '',
  ].join('\n');
}
