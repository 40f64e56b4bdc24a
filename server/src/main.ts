import { PortSettingError } from '@vorerara/protocol/ports';

import { readServiceConfig } from './config';
import { stdioLog } from './log';
import { openServiceDatabase, startService } from './service';
import { createAccounts } from './accounts';

const USAGE = `usage: npm run service                  start the service
       npm run service -- confirm EMAIL  confirm an account without its mailed link`;

async function serve(): Promise<void> {
  const running = await startService(readServiceConfig(process.env), stdioLog);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    stdioLog.info(`${signal}: stopping`);
    void running.close().then(() => process.exit(0));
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
    return outcome === 'unknown' ? 1 : 0;
  } finally {
    db.close();
  }
}

const [command, ...args] = process.argv.slice(2);
if (command === undefined) {
  serve().catch((error: unknown) => {
    // A port setting's message says all there is: no stack for the user's own mistake.
    stdioLog.error(
      'the service could not start',
      error instanceof PortSettingError ? error.message : error,
    );
    process.exit(1);
  });
} else if (command === 'confirm' && args.length <= 1) {
  process.exitCode = confirm(args[0]);
} else {
  process.stderr.write(`${USAGE}\n`);
  process.exitCode = 2;
}
