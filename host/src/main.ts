import path from 'node:path';

import { API_PATH } from '@vorerara/protocol/origin';

import { HostConfigError, readHostConfig, type HostConfig } from './config';
import type { RunningHost } from './host';
import { createHostLog } from './log';
import { stopOnSignals } from './stopOnSignals';
import {
  WORKERS_STOP_MS,
  isWorker,
  superviseWorkers,
  supervisedLog,
  tellSupervisor,
} from './workers';

const ownLog = createHostLog();
// Under a supervisor, it writes every process's lines, so that they stay one stream.
const log = isWorker() ? supervisedLog(ownLog) : ownLog;

function readConfig(): HostConfig {
  try {
    return readHostConfig(process.env, {
      defaultWebRoot: path.join(__dirname, '..', '..', 'dist'),
    });
  } catch (error) {
    if (!(error instanceof HostConfigError)) throw error;
    console.error(`The host cannot start:\n${error.message}`);
    process.exit(2);
  }
}

/** Said once, by the process that started the host. */
function announce(config: HostConfig, origin: string) {
  // The service is on the host's own loopback address.
  const address = new URL(origin).hostname;
  console.log(
    `VorerARA is served at ${origin}/ ${config.engineSocket ? `(tunnel engine at ${origin}/engine)` : '(tunnel engine switched off)'}`,
  );
  ownLog.info(`${API_PATH} goes to the service at ${address}:${config.servicePort}`);
  if (config.engineSocket) {
    ownLog.info(
      `/engine goes to the engine daemon at ${config.engineSocket}; only programs of uid ${config.engineUser} may use it`,
    );
  }
  if (config.workers > 1) ownLog.info(`${config.workers} processes serve the port`);
}

/** Leaves with `message` on stderr; a supervised process tells it to its supervisor instead. */
async function stopWith(message: string): Promise<never> {
  if (isWorker()) await tellSupervisor({ type: 'failed', message });
  else console.error(message);
  process.exit(1);
}

async function serve(config: HostConfig) {
  // Here and not at the top: a supervisor, which serves nothing, need not load the server.
  const [{ createApiProxy }, { HOST, startHost }] = await Promise.all([
    import('./apiProxy'),
    import('./host'),
  ]);
  const api = createApiProxy({ port: config.servicePort, log, proxySecret: config.proxySecret });
  let host: RunningHost;
  try {
    host = await startHost({
      root: config.webRoot,
      port: config.port,
      engineSocket: config.engineSocket,
      log,
      api,
      engineUser: config.engineUser,
      hostNames: config.hostNames,
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return stopWith(
      code === 'EADDRINUSE'
        ? `Port ${config.port} is taken on ${HOST}: stop what uses it or set VORERARA_HOST_PORT.`
        : `The host cannot serve: ${(error as Error).message}`,
    );
  }
  if (isWorker()) await tellSupervisor({ type: 'serving', origin: host.origin });
  else announce(config, host.origin);

  // The tunnel belongs to the engine daemon and stays up while the host restarts.
  stopOnSignals(() => host.close());
}

async function main() {
  const config = readConfig();
  if (config.workers === 1 || isWorker()) {
    await serve(config);
    return;
  }
  const supervisor = superviseWorkers({
    count: config.workers,
    log: ownLog,
    onServing: (origin) => announce(config, origin),
    onFailed: (reason) => {
      console.error(reason);
      process.exit(1);
    },
  });
  // Each process stops itself within its own bound; this one waits a little longer for them.
  stopOnSignals(() => supervisor.stop(), WORKERS_STOP_MS + 1000);
}

main().catch((error: unknown) => stopWith(`The host cannot start: ${(error as Error).message}`));
