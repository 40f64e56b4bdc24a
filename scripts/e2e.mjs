// The browser tests: a web build made for a free service port, then every e2e/*.test.ts
// against it in Debian's chromium, one file at a time.
import { readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { run, runOrExit } from './lib/run.mjs';
import { ensureSystemPackages } from './lib/system.mjs';
import { handBackOnExit } from './lib/owner.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
handBackOnExit(root);
ensureSystemPackages([{ command: 'chromium', aptPackage: 'chromium' }]);
// The tunnel tests need openvpn and root; without root they are skipped and say why.
if (process.getuid?.() === 0) {
  ensureSystemPackages([
    { command: 'openvpn', aptPackage: 'openvpn' },
    { command: 'ip', aptPackage: 'iproute2' },
    { command: 'ping', aptPackage: 'iputils-ping' },
    { command: 'fping', aptPackage: 'fping' },
    { command: 'nft', aptPackage: 'nftables' },
  ]);
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

const servicePort = await freePort();
const dist = path.join(root, 'test-results', 'e2e-dist');
const apiBase = `http://127.0.0.1:${servicePort}`;
await runOrExit(
  'web build for the browser tests',
  process.execPath,
  ['--import', 'tsx', 'scripts/build-web.mjs', dist],
  {
    cwd: root,
    env: { ...process.env, EXPO_PUBLIC_API_BASE: apiBase, EXPO_PUBLIC_WEB_BASE: apiBase },
  },
);

const only = process.argv.slice(2);
const files = readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .map((name) => path.join('e2e', name));

const code = await run(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  {
    cwd: root,
    env: {
      ...process.env,
      VORERARA_E2E_DIST: dist,
      VORERARA_E2E_SERVICE_PORT: String(servicePort),
    },
  },
);
process.exit(code);
