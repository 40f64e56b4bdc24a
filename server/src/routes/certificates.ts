import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { isPlainFileName } from '@vorerara/protocol/fileNames';

import type { ServiceContext } from './context';
import type { Account } from '../accounts';
import { bearerToken, HttpError } from '../http';
import { makeClientConfig, PKI_FILES, type Pki } from '../pki';

const FREE_PREFIX = '//ovpn_certificates/';
const VIP_PREFIX = '//ovpn_certificates_premium/';
export const CERTIFICATE_PREFIXES = [FREE_PREFIX, VIP_PREFIX];

/**
 * The certificate name of a download path, or undefined. The name was sent percent-encoded
 * and must come out as one plain file name: "a/b", "..%2F.." and the like name nothing.
 */
function certificateName(target: string, prefix: string): string | undefined {
  const query = target.indexOf('?');
  const raw = (query < 0 ? target : target.slice(0, query)).slice(prefix.length);
  if (raw.includes('/')) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  return isPlainFileName(name) ? name : undefined;
}

const unavailable = () => new HttpError(503, 'Server certificates are not available');

/** The client files (free, and VIP with the account's own certificate) and the CRL. */
export function certificateRoutes(app: FastifyInstance, context: ServiceContext) {
  const { accounts, lists, log, accountCertificates } = context;
  const clientFiles = new Map<string, string>();

  async function pkiOrRefuse(): Promise<Pki> {
    try {
      return await context.pki;
    } catch {
      throw unavailable();
    }
  }

  /** A free file (shared certificate), or a VIP one with the certificate of `vipAccount`. */
  async function clientFile(
    reply: FastifyReply,
    name: string,
    remotes: ReadonlyMap<string, string>,
    vipAccount?: Account,
  ) {
    const remote = remotes.get(name);
    if (remote === undefined) throw new HttpError(404, 'Unknown certificate');
    const pki = await pkiOrRefuse();
    let file: string | undefined;
    if (vipAccount) {
      try {
        file = makeClientConfig(pki, remote, {
          client: await accountCertificates.forAccount(vipAccount.id),
        });
      } catch (error) {
        log.error('an account certificate could not be made', error);
        throw unavailable();
      }
    } else {
      const key = `${name}\n${remote}`;
      file = clientFiles.get(key);
      if (file === undefined) {
        file = makeClientConfig(pki, remote);
        clientFiles.set(key, file);
      }
    }
    // It carries a private key: no cache in between keeps a copy.
    return reply
      .type('application/x-openvpn-profile')
      .header('Cache-Control', 'no-store')
      .send(file);
  }

  app.get(`${FREE_PREFIX}*`, async (req, reply) => {
    const name = certificateName(req.url, FREE_PREFIX);
    if (name === undefined) throw new HttpError(404, 'Not found');
    return clientFile(reply, name, lists.freeRemotes);
  });

  // The VIP list itself is public ("//premium_vpn"); its files are for signed-in accounts,
  // each file carrying the account's own certificate, the only kind VIP servers accept.
  app.get(`${VIP_PREFIX}*`, async (req, reply) => {
    const account = accounts.accountForToken(bearerToken(req.headers));
    if (!account) {
      throw new HttpError(401, 'Sign in to use VIP servers', { 'WWW-Authenticate': 'Bearer' });
    }
    const name = certificateName(req.url, VIP_PREFIX);
    if (name === undefined) throw new HttpError(404, 'Not found');
    return clientFile(reply, name, lists.vipRemotes, account);
  });

  // The VIP servers' revocation list: certificates of deleted accounts.
  app.get('//crl.pem', async (_req, reply) => {
    const pki = await pkiOrRefuse();
    let crl: string;
    try {
      crl = await readFile(path.join(pki.dir, PKI_FILES.crl), 'utf8');
    } catch {
      throw unavailable();
    }
    return reply.type('application/x-pem-file').header('Cache-Control', 'no-cache').send(crl);
  });
}
