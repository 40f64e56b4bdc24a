/**
 * The tunnel engine as a root process of its own, on a Unix socket that only the permitted
 * user may open (`npm run engine`, or started by `sudo npm start`).
 */
import { runEngineDaemon } from './engine/daemonMain';
import { createHostLog } from './log';
import { stopOnSignals } from './stopOnSignals';

const log = createHostLog();

async function main() {
  const running = await runEngineDaemon(process.env, log);
  // A tunnel must not outlive the daemon that answers for it.
  stopOnSignals((signal) => {
    log.info(`${signal}: disconnecting and lifting the block`);
    return running.stop();
  });
}

main().catch((error: unknown) => {
  console.error(`The engine daemon cannot start: ${(error as Error).message}`);
  process.exit(1);
});
