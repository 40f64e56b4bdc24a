/**
 * What the service is made from and what its route modules share: the service builds one
 * context at start and hands it to each route module.
 */
import type { FastifyRequest } from 'fastify';
import type { Logger } from 'pino';

import type { createAccountCertificates } from '../accountCertificates';
import type { Accounts } from '../accounts';
import type { Db } from '../db';
import type { Links } from '../links';
import type { Log } from '../log';
import type { Pki } from '../pki';
import type { WriteKind, WriteLimits } from '../rateLimit';
import type { ServerLists } from '../servers';

export type ServiceDeps = {
  db: Db;
  accounts: Accounts;
  links: Links;
  lists: ServerLists;
  pki: Promise<Pki>;
  log: Log;
  /** The structured logger behind `log`, for the framework's own records. */
  logger?: Logger;
  appOrigin: string;
  updateFile: string;
  /** Scheme, host and port this service is reached at, for the links it mails. */
  publicBase: () => string;
  now?: () => number;
  writeLimits?: WriteLimits;
  /** The secret that lets the host name the client of a request (`clientAddress`). */
  proxySecret?: string;
  /** How long an account's VIP certificate lasts. */
  accountCertificateDays?: number;
  tls?: { cert: Buffer; key: Buffer };
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A write, counted against the client's and the service's allowance after its body passed. */
    write?: WriteKind;
  }
}

/** What the route modules share. */
export type ServiceContext = ServiceDeps & {
  now: () => number;
  clientOf: (req: FastifyRequest) => string;
  accountCertificates: ReturnType<typeof createAccountCertificates>;
  /** Mails a confirmation link (the demo's delivery is the log). */
  mailLink: (email: string, confirmToken: string) => void;
};
