/*
 * Command-line entry point: without a command it runs the service until a signal, while `confirm`
 * and `delete` work on the database directly and then end. The log level is read first, so a bad
 * one stops every command. Exit status is 2 for wrong usage, 1 for a failure or an unknown account
 * and 0 otherwise.
 */
import path from 'node:path';

import { createAccounts } from './accounts';
import { readLogLevel, readServiceConfig, ServiceConfigError } from './config';
import { createServiceLog } from './log';
import { revokeAccountCertificate } from './pki';
import { openServiceDatabase, startService } from './service';

const USAGE = `usage: npm run service                  start the service
       npm run service -- confirm EMAIL  confirm an account without its mailed link
       npm run service -- delete EMAIL   delete an account and revoke its VIP certificate`;

/** A setting the service cannot use stops it with its message alone. */
function stopOnSetting(error: unknown): never {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}

let logLevel: string;
try {
  logLevel = readLogLevel(process.env);
} catch (error) {
  // Returns `never`, which lets the compiler treat `logLevel` as assigned below.
  stopOnSetting(error);
}
const { log: stdioLog, logger, flush } = createServiceLog(logLevel);

async function serve(): Promise<void> {
  const running = await startService(readServiceConfig(process.env), stdioLog, logger);
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during shutdown is ignored, so `close` runs once.
    if (stopping) return;
    stopping = true;
    stdioLog.info(`${signal}: stopping`);
    void running.close().then(() => {
      // Flushed after `close`, so that records logged while closing are written too;
      // `process.exit` would drop what is still buffered.
      flush();
      process.exit(0);
    });
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

function confirm(email: string | undefined): number {
  if (!email) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const db = openServiceDatabase(readServiceConfig(process.env));
  try {
    const outcome = createAccounts({
      db,
      // Required by `createAccounts` but not meant to be used here; throwing makes an unexpected
      // mail fail loudly.
      confirmationMail: () => {
        throw new Error('no account is made from the command line');
      },
    }).confirmEmail(email);
    const messages = {
      confirmed: `confirmed ${email}`,
      alreadyConfirmed: `${email} was confirmed already`,
      unknown: `no account for ${email}`,
    };
    (outcome === 'unknown' ? process.stderr : process.stdout).write(`${messages[outcome]}\n`);
    // An account that was confirmed already counts as success, so repeating the command is
    // harmless to a script.
    return outcome === 'unknown' ? 1 : 0;
  } finally {
    db.close();
  }
}

async function deleteAccount(email: string | undefined): Promise<number> {
  if (!email) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const config = readServiceConfig(process.env);
  const db = openServiceDatabase(config);
  // Declared outside the `try` because the revocation, which goes by account id and not by email,
  // runs after the database is closed.
  let id: number | undefined;
  try {
    id = createAccounts({
      db,
      confirmationMail: () => {
        throw new Error('no account is made from the command line');
      },
    }).deleteAccount(email);
  } finally {
    db.close();
  }
  if (id === undefined) {
    process.stderr.write(`no account for ${email}\n`);
    return 1;
  }
  const revoked = await revokeAccountCertificate(path.join(config.dataDir, 'pki'), id);
  process.stdout.write(
    `deleted ${email}${revoked ? '; its VIP certificate is on the revocation list' : ''}\n`,
  );
  return 0;
}

/**
 * Drops the node binary and the script path. More than one argument after a command falls through
 * to the usage text, so `delete` with two addresses deletes neither.
 */
const [command, ...args] = process.argv.slice(2);
if (command === undefined) {
  serve().catch((error: unknown) => {
    // A setting's message says all there is: no stack for the user's own mistake.
    stdioLog.error(
      'the service could not start',
      error instanceof ServiceConfigError ? error.message : error,
    );
    flush();
    process.exit(1);
  });
} else if (command === 'confirm' && args.length <= 1) {
  try {
    // Setting `exitCode` rather than calling `process.exit` lets pending output drain first.
    process.exitCode = confirm(args[0]);
  } catch (error) {
    // A bad setting prints its message alone; anything else is rethrown and ends the process with
    // its stack.
    if (error instanceof ServiceConfigError) stopOnSetting(error);
    throw error;
  }
} else if (command === 'delete' && args.length <= 1) {
  deleteAccount(args[0]).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      if (error instanceof ServiceConfigError) stopOnSetting(error);
      process.stderr.write(`the account could not be deleted: ${String(error)}\n`);
      process.exitCode = 1;
    },
  );
} else {
  process.stderr.write(`${USAGE}\n`);
  process.exitCode = 2;
}
