/*
 * Builds the service from its configuration and runs it until `close` is called. The server lists,
 * the database and the update file are ready before the port opens; the PKI is a promise that the
 * routes and the hourly upkeep share, so it may settle later. The accounts and the routes use one
 * database handle, which `close` releases last.
 */
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Logger } from 'pino';

import { createAccounts } from './accounts';
import { createService } from './app';
import type { ServiceConfig } from './config';
import { secureDatabaseFiles, secureDataFolder } from './dataFolder';
import { openDatabase, type Db } from './db';
import { createLinks, readSeedLinks } from './links';
import type { Log } from './log';
import { ensurePki, makeServerConfig, refreshCrl } from './pki';
import { loadServerLists } from './servers';
import { ensureUpdateFile } from './update';

/**
 * The loopback address: the service is reached from this machine alone, and anything outside has
 * to come through a proxy on it.
 */
const HOST = '127.0.0.1';
/**
 * 3,600,000 ms, one hour.
 */
const PRUNE_EVERY_MS = 60 * 60 * 1000;

function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'service.db');
}

/** Opens the data folder's database; a new one gets the seeded shared links. */
export function openServiceDatabase(config: ServiceConfig): Db {
  secureDataFolder(config.dataDir);
  secureDatabaseFiles(databaseFile(config.dataDir));
  return openDatabase(databaseFile(config.dataDir), (db) =>
    createLinks(db).publish(readSeedLinks(config.linksFile)),
  );
}

/**
 * `port` is the one really bound, which differs from the configured one when that is 0.
 */
type RunningService = {
  server: Server;
  port: number;
  close(): Promise<void>;
};

export async function startService(
  config: ServiceConfig,
  log: Log,
  logger?: Logger,
): Promise<RunningService> {
  // A bad list stops the start here, before anything listens.
  const lists = loadServerLists(config.serversFile);
  const db = openServiceDatabase(config);
  const updateFile = path.join(config.dataDir, 'update.json');
  await ensureUpdateFile(updateFile);

  // The PKI is made in the background, so "//ping" answers at once on a first start.
  const pki = ensurePki(config.dataDir);
  pki.then(
    async ({ dir }) => {
      if (!config.lab) return;
      const file = path.join(dir, 'server.conf');
      await writeFile(file, makeServerConfig(dir));
      const vipFile = path.join(dir, 'vip-server.conf');
      await writeFile(vipFile, makeServerConfig(dir, { isVip: true }));
      log.info(
        `lab: the servers' side of the PKI is in ${dir}, their configuration in ${file} (VIP servers: ${vipFile})`,
      );
    },
    (error: unknown) => log.error('the PKI could not be made; certificate downloads fail', error),
  );

  // Replaced once the server listens: with port 0 the system picks a free one. `publicBase` reads
  // the variable at each call, so links made after that carry the real port.
  let port = config.port;
  const scheme = config.tls ? 'https' : 'http';
  const publicBase = () => config.publicBase ?? `${scheme}://${HOST}:${port}`;
  const accounts = createAccounts({
    db,
    tokenLifetimeMs: config.tokenLifetimeMs,
    confirmationMail: (email) => ({
      recipient: email,
      subject: 'Confirm your VorerARA account',
      // The mailed link's token is kept nowhere: only its digest is stored, on the account.
      body: `Welcome to VorerARA!\n\nConfirm your e-mail address with the link below (valid for 7 days):\n${publicBase()}/confirm?token=[token]\n`,
    }),
  });
  // The revocation list is renewed long before the servers would stop trusting it.
  const upkeep = () => {
    accounts.pruneAttempts();
    pki
      .then(({ dir }) => refreshCrl(dir))
      .catch((error: unknown) => {
        log.error('the revocation list could not be renewed', error);
      });
  };
  // Run once now, as the interval first fires after an hour. The revocation list waits for the
  // PKI; if that could not be made, each round logs an error and the service goes on.
  upkeep();
  const pruning = setInterval(upkeep, PRUNE_EVERY_MS);

  const app = createService({
    db,
    accounts,
    links: createLinks(db),
    lists,
    pki,
    log,
    appOrigin: config.appOrigin,
    updateFile,
    publicBase,
    writeLimits: config.writeLimits,
    proxySecret: config.proxySecret,
    accountCertificateDays: config.accountCertificateDays,
    logger,
    tls: config.tls
      ? { cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) }
      : undefined,
  });
  await app.listen({ port: config.port, host: HOST });
  const server = app.server as Server;
  // Known only after `listen` has resolved.
  port = (server.address() as AddressInfo).port;
  log.info(
    `VorerARA service at ${scheme}://${HOST}:${port} (data ${config.dataDir}, app ${config.appOrigin}, servers ${config.serversFile})`,
  );

  return {
    server,
    port,
    // The timer stops first, so no upkeep starts on a closing database. Idle connections are
    // dropped at once, while busy ones get two seconds to finish before they are cut, so one slow
    // client cannot hold up the stop for good. The database closes after the app, because requests
    // still running may use it.
    close: async () => {
      clearInterval(pruning);
      const force = setTimeout(() => server.closeAllConnections(), 2000);
      server.closeIdleConnections();
      await app.close();
      clearTimeout(force);
      db.close();
    },
  };
}
