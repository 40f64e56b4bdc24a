import type { IncomingMessage, ServerResponse } from 'node:http';
import { cpus, loadavg } from 'node:os';

import { isPlainFileName } from '@vorerara/protocol/fileNames';

import { createAccountCertificates } from './accountCertificates';
import { MESSAGES, type Account, type Accounts } from './accounts';
import type { Db } from './db';
import {
  HttpError,
  bearerToken,
  json,
  optionalString,
  optionalStringList,
  pathOf,
  queryOf,
  readJsonRecord,
  refusal,
  requireString,
  type Reply,
} from './http';
import { isWebAddress, type Links } from './links';
import { printable, type Log } from './log';
import { drawLogo } from './logo';
import { PAGES, confirmedPage, notConfirmedPage } from './pages';
import { makeClientConfig, type Pki } from './pki';
import { createWriteLimiter, DEFAULT_WRITE_LIMITS, type WriteLimits } from './rateLimit';
import { handleResend, resendForm } from './resend';
import type { ServerLists } from './servers';
import { readUpdate } from './update';

export type ServiceDeps = {
  db: Db;
  accounts: Accounts;
  links: Links;
  lists: ServerLists;
  pki: Promise<Pki>;
  log: Log;
  appOrigin: string;
  updateFile: string;
  /** Scheme, host and port this service is reached at, for the links it mails. */
  publicBase: () => string;
  now?: () => number;
  writeLimits?: WriteLimits;
};

type Handler = (req: IncomingMessage) => Reply | Promise<Reply>;
type Method = 'GET' | 'POST';

const FREE_PREFIX = '//ovpn_certificates/';
const VIP_PREFIX = '//ovpn_certificates_premium/';

const notFound = () => refusal(404, 'Not found');

/**
 * The certificate name of a download path, or undefined. The name was sent percent-encoded
 * and must come out as one plain file name: "a/b", "..%2F.." and the like name nothing.
 */
export function certificateName(path: string, prefix: string): string | undefined {
  const raw = path.slice(prefix.length);
  if (raw.includes('/')) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  return isPlainFileName(name) ? name : undefined;
}

export function createService(deps: ServiceDeps) {
  const { accounts, links, lists, log, appOrigin } = deps;
  const now = deps.now ?? Date.now;
  const startedAt = now();
  const writes = createWriteLimiter(deps.writeLimits ?? DEFAULT_WRITE_LIMITS, now);
  const addSuggestion = deps.db.prepare(
    'INSERT INTO suggestions (country, created_at) VALUES (?, ?)',
  );

  const freeBody = JSON.stringify(lists.free);
  const vipBody = JSON.stringify(lists.vip);
  const listReply = (body: string): Reply => ({
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body,
  });
  let logo: Buffer | undefined;
  const clientFiles = new Map<string, string>();
  const accountCertificates = createAccountCertificates(deps.pki);

  /** A free file (shared certificate), or a VIP one with the certificate of `vipAccount`. */
  async function clientFile(
    name: string,
    remotes: ReadonlyMap<string, string>,
    vipAccount?: Account,
  ): Promise<Reply> {
    const remote = remotes.get(name);
    if (remote === undefined) return refusal(404, 'Unknown certificate');
    let pki: Pki;
    try {
      pki = await deps.pki;
    } catch {
      return refusal(503, 'Server certificates are not available');
    }
    let file: string | undefined;
    if (vipAccount) {
      try {
        file = makeClientConfig(pki, remote, {
          client: await accountCertificates.forAccount(vipAccount.id),
        });
      } catch (error) {
        log.error('an account certificate could not be made', error);
        return refusal(503, 'Server certificates are not available');
      }
    } else {
      const key = `${name}\n${remote}`;
      file = clientFiles.get(key);
      if (file === undefined) {
        file = makeClientConfig(pki, remote);
        clientFiles.set(key, file);
      }
    }
    return {
      status: 200,
      // It carries a private key: no cache in between keeps a copy.
      headers: { 'Content-Type': 'application/x-openvpn-profile', 'Cache-Control': 'no-store' },
      body: file,
    };
  }

  /** The demo's mail delivery: the link goes to the log, where whoever runs it finds it. */
  function mailLink(email: string, confirmToken: string): void {
    const link = `${deps.publicBase()}/confirm?token=${encodeURIComponent(confirmToken)}`;
    log.deliverMail(
      `confirmation link for ${email} (printed whole on purpose: this log is where the demo delivers its mail): ${link}`,
    );
  }

  const signInNeeded = () =>
    refusal(401, 'Sign in to use VIP servers', { 'WWW-Authenticate': 'Bearer' });

  async function register(req: IncomingMessage): Promise<Reply> {
    const body = await readJsonRecord(req);
    const input = {
      pseudo: optionalString(body, 'pseudo', ''),
      email: requireString(body, 'email'),
      password: requireString(body, 'password'),
    };
    const result = await accounts.register(input);
    if (!result.ok) {
      return refusal(result.reason === 'emailTaken' ? 409 : 400, MESSAGES[result.reason]);
    }
    mailLink(result.email, result.confirmToken);
    return json(201, { success: true });
  }

  async function login(req: IncomingMessage): Promise<Reply> {
    const body = await readJsonRecord(req);
    const result = await accounts.login({
      email: requireString(body, 'email'),
      password: requireString(body, 'password'),
    });
    if (result.ok) return json(200, result.record);
    switch (result.reason) {
      case 'lockedOut':
        return refusal(429, MESSAGES.lockedOut, { 'Retry-After': '900' });
      case 'unconfirmed':
        return refusal(403, MESSAGES.unconfirmed);
      case 'badCredentials':
        return refusal(401, MESSAGES.badCredentials);
    }
  }

  async function suggest(req: IncomingMessage): Promise<Reply> {
    const country = requireString(await readJsonRecord(req), 'country');
    if (country.trim() === '') throw new HttpError(400, 'The field "country" is empty');
    addSuggestion.run(country, now());
    return json(200, { success: true });
  }

  async function setLink(req: IncomingMessage): Promise<Reply> {
    const body = await readJsonRecord(req);
    // The app's client sends no Authorization header here, only the record itself.
    const token = bearerToken(req) || optionalString(body, 'token', '');
    const account = accounts.accountForToken(token);
    if (!account) return refusal(401, 'Sign in to share a link', { 'WWW-Authenticate': 'Bearer' });
    const url = requireString(body, 'url').trim();
    if (!isWebAddress(url)) throw new HttpError(400, 'The field "url" must be a web address');
    links.submit(
      {
        url,
        status: 'unverified',
        countries: optionalStringList(body, 'countries'),
        tags: optionalStringList(body, 'tags'),
        cath: optionalStringList(body, 'cath'),
      },
      account.id,
    );
    return json(200, { success: true });
  }

  const routes: Record<string, Partial<Record<Method, Handler>>> = {
    '//ping': { GET: () => json(200, { pong: true }) },
    '//vps': { GET: () => listReply(freeBody) },
    '//premium_vpn': { GET: () => listReply(vipBody) },
    '//update': {
      GET: async () => {
        try {
          return json(200, await readUpdate(deps.updateFile));
        } catch (error) {
          log.error('the update notice cannot be read', error);
          return refusal(500, 'The update notice is not available');
        }
      },
    },
    '//login': { POST: login },
    '//register': { POST: register },
    '//suggest': { POST: suggest },
    '//getLinks': { GET: () => json(200, { success: links.listPublished() }) },
    '//setLink': { POST: setLink },
    '//cpu': {
      GET: () => {
        const cores = cpus().length || 1;
        const [oneMinute = 0] = loadavg();
        return json(200, { cpu: Math.min(100, Math.round((oneMinute / cores) * 100)), cores });
      },
    },
    '//getStatuts': {
      GET: () =>
        json(200, {
          status: 'online',
          uptime: Math.round((now() - startedAt) / 1000),
          servers: lists.freeRemotes.size + lists.vipRemotes.size,
        }),
    },
    '//static/logo.png': {
      GET: () => ({
        status: 200,
        headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' },
        body: (logo ??= drawLogo()),
      }),
    },
    '/confirm': {
      GET: (req) => {
        const token = queryOf(req.url).get('token') ?? '';
        return accounts.confirmWithToken(token) ? confirmedPage() : notConfirmedPage();
      },
    },
    ...Object.fromEntries(Object.entries(PAGES).map(([path, page]) => [path, { GET: page }])),
    '/resend': {
      GET: () => resendForm(),
      POST: (req) => handleResend(req, { accounts, mailLink }),
    },
  };

  async function route(req: IncomingMessage, path: string): Promise<Reply> {
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    if (path.startsWith(FREE_PREFIX) || path.startsWith(VIP_PREFIX)) {
      if (method !== 'GET') return refusal(405, 'Method not allowed', { Allow: 'GET, HEAD' });
      const isVip = path.startsWith(VIP_PREFIX);
      // The VIP list itself is public ("//premium_vpn"); its files are for signed-in accounts,
      // each file carrying the account's own certificate, the only kind VIP servers accept.
      const account = isVip ? accounts.accountForToken(bearerToken(req)) : undefined;
      if (isVip && !account) return signInNeeded();
      const name = certificateName(path, isVip ? VIP_PREFIX : FREE_PREFIX);
      if (name === undefined) return notFound();
      return isVip
        ? clientFile(name, lists.vipRemotes, account)
        : clientFile(name, lists.freeRemotes);
    }
    const handlers = routes[path];
    if (!handlers) return notFound();
    const handler = handlers[method as Method];
    if (!handler) {
      const allowed = Object.keys(handlers).flatMap((m) => (m === 'GET' ? ['GET', 'HEAD'] : [m]));
      return refusal(405, 'Method not allowed', { Allow: allowed.join(', ') });
    }
    if (method === 'POST') {
      const wait = writes.take(req.socket.remoteAddress ?? '');
      if (wait !== undefined) {
        return refusal(429, `Too many requests: try again in ${wait} s`, {
          'Retry-After': String(wait),
        });
      }
    }
    return handler(req);
  }

  function corsHeaders(req: IncomingMessage): Record<string, string> {
    return req.headers.origin === appOrigin
      ? { 'Access-Control-Allow-Origin': appOrigin, Vary: 'Origin' }
      : { Vary: 'Origin' };
  }

  function preflight(req: IncomingMessage): Reply {
    if (req.headers.origin !== appOrigin)
      return { status: 403, headers: { Vary: 'Origin' }, body: '' };
    return {
      status: 204,
      headers: {
        ...corsHeaders(req),
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      },
      body: '',
    };
  }

  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    const path = pathOf(req.url);
    let reply: Reply;
    try {
      reply = req.method === 'OPTIONS' ? preflight(req) : await route(req, path);
    } catch (error) {
      if (error instanceof HttpError) {
        reply = refusal(error.status, error.message, error.headers);
      } else {
        log.error(`${req.method} ${printable(path)} failed`, error);
        reply = refusal(500, 'Something went wrong on the service');
      }
    }
    if (!res.headersSent && !res.destroyed) {
      res.writeHead(reply.status, {
        'X-Content-Type-Options': 'nosniff',
        ...corsHeaders(req),
        ...reply.headers,
      });
      res.end(reply.body);
    }
    const ms = (performance.now() - started).toFixed(1);
    log.info(`${req.method} ${printable(path)} ${reply.status} ${ms}ms`);
  };
}
