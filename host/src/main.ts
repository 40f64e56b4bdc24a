import path from 'node:path';

import { API_PATH } from '@vorerara/protocol/origin';

import { createApiProxy } from './apiProxy';
import { HostConfigError, readHostConfig, type HostConfig } from './config';
import { HOST, startHost } from './host';
import { createHostLog } from './log';
import { stopOnSignals } from './stopOnSignals';

const log = createHostLog();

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

async function main() {
  const config = readConfig();
  const api = createApiProxy({ port: config.servicePort, log, proxySecret: config.proxySecret });
  let host: Awaited<ReturnType<typeof startHost>>;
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
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${config.port} is taken on ${HOST}: stop what uses it or set VORERARA_HOST_PORT.`
        : `The host cannot serve: ${(error as Error).message}`,
    );
    process.exit(1);
  }
  console.log(
    `VorerARA is served at ${host.origin}/ ${config.engineSocket ? `(tunnel engine at ${host.origin}/engine)` : '(tunnel engine switched off)'}`,
  );
  log.info(`${API_PATH} goes to the service at ${HOST}:${config.servicePort}`);
  if (config.engineSocket) {
    log.info(
      `/engine goes to the engine daemon at ${config.engineSocket}; only programs of uid ${config.engineUser} may use it`,
    );
  }

  // The tunnel belongs to the engine daemon and stays up while the host restarts.
  stopOnSignals(() => host.close());
}

main().catch((error: unknown) => {
  console.error(`The host cannot start: ${(error as Error).message}`);
  process.exit(1);
});
