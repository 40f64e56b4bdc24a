// The host with its API proxy and nothing else, as its own process for the benchmark:
// `proxyHost.ts ROOT HOST_PORT SERVICE_PORT WEB_ROOT`. ROOT is the tree whose host is measured.
import path from 'node:path';

async function main() {
  const [root = '', hostPort = '0', servicePort = '0', webRoot = ''] = process.argv.slice(2);
  const { startHost } = (await import(path.join(root, 'host/src/host.ts'))) as {
    startHost: (options: Record<string, unknown>) => Promise<unknown>;
  };
  const { createApiProxy } = (await import(path.join(root, 'host/src/apiProxy.ts'))) as {
    createApiProxy: (options: Record<string, unknown>) => unknown;
  };
  const { silentLog } = (await import(path.join(root, 'host/src/log.ts'))) as {
    silentLog: unknown;
  };
  await startHost({
    root: webRoot,
    port: Number(hostPort),
    engineSocket: undefined,
    log: silentLog,
    api: createApiProxy({ port: Number(servicePort), log: silentLog }),
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
