import path from 'node:path';

import { API_PATH } from '@vorerara/protocol/origin';
import { HOST_PORT, readPort } from '@vorerara/protocol/ports';

import { createApiProxy, readServicePort } from './apiProxy';
import { createSystemEngine, readEngineSettings } from './engine/engine';
import { HOST, startHost } from './host';
import { createHostLog } from './log';
import { readEngineUser } from './peerUser';

const log = createHostLog();
const root = path.resolve(
  process.env.VORERARA_WEB_ROOT ?? path.join(__dirname, '..', '..', 'dist'),
);

async function main() {
  const port = readPort(process.env, HOST_PORT);
  const settings = readEngineSettings(process.env);
  const engineUser = readEngineUser(process.env);
  const engine =
    process.env.VORERARA_ENGINE === 'off' ? undefined : createSystemEngine(settings, log);
  const servicePort = readServicePort(process.env);
  const api = createApiProxy({ port: servicePort, log });
  let host: Awaited<ReturnType<typeof startHost>>;
  try {
    host = await startHost({ root, port, engine, log, api, engineUser });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${port} is taken on ${HOST}: stop what uses it or set VORERARA_HOST_PORT.`
        : `The host cannot serve: ${(error as Error).message}`,
    );
    process.exit(1);
  }
  console.log(
    `VorerARA is served at ${host.origin}/ ${engine ? `(tunnel engine at ${host.origin}/engine)` : '(tunnel engine switched off)'}`,
  );
  log.info(`${API_PATH} goes to the service at ${HOST}:${servicePort}`);
  if (engine) log.info(`only programs of uid ${engineUser} may drive the tunnel engine`);
  if (settings.netns) log.info(`tunnels and pings run in the network namespace ${settings.netns}`);

  // A tunnel must not outlive the engine that answers for it.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const force = setTimeout(() => process.exit(1), 8000);
    void Promise.allSettled([engine?.close(), host.close()]).then(() => {
      clearTimeout(force);
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
}

main().catch((error: unknown) => {
  console.error(`The host cannot start: ${(error as Error).message}`);
  process.exit(1);
});
