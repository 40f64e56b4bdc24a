/**
 * The tunnel engine as a root process of its own, on a Unix socket that only the permitted
 * user may open (`npm run engine`, or started by `sudo npm start`).
 */
import { runEngineDaemon } from './engine/daemonMain';
import { createHostLog } from './log';

/** A stop that takes longer than this (a hung openvpn or nft) ends the process anyway. */
const FORCE_EXIT_MS = 8000;

const log = createHostLog();

async function main() {
  const running = await runEngineDaemon(process.env, log);
  // A tunnel must not outlive the daemon that answers for it.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: disconnecting and lifting the block`);
    const force = setTimeout(() => process.exit(1), FORCE_EXIT_MS);
    void running.stop().then(() => {
      clearTimeout(force);
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
}

main().catch((error: unknown) => {
  console.error(`The engine daemon cannot start: ${(error as Error).message}`);
  process.exit(1);
});
