// Every test of the project, in order: types, lint, unit tests, Node-side tests, browser tests.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { runOrExit } from './lib/run.mjs';
import { ensureSystemPackages } from './lib/system.mjs';
import { handBackOnExit } from './lib/owner.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
handBackOnExit(root);
const options = { cwd: root, env: { ...process.env, CI: '1' } };

// Found (or installed) first, so that a missing package fails the run at once.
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

await runOrExit('type-check', 'npx', ['tsc', '--noEmit'], options);
await runOrExit('lint', 'npm', ['run', '-s', 'lint'], options);
await runOrExit('unit tests', 'npx', ['jest', '--ci'], options);

// Tests of the Node processes (service, host) live beside them in __tests__ folders.
const nodeTests = ['server', 'host', 'scripts'].flatMap((dir) => findTests(path.join(root, dir)));
if (nodeTests.length > 0) {
  await runOrExit(
    'service and host tests',
    process.execPath,
    ['--import', 'tsx', '--test', '--test-reporter=spec', ...nodeTests],
    options,
  );
}

await runOrExit('browser tests', process.execPath, ['scripts/e2e.mjs'], options);

function findTests(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : findTests(full);
    return full.includes(`${path.sep}__tests__${path.sep}`) && entry.name.endsWith('.test.ts')
      ? [path.relative(root, full)]
      : [];
  });
}
