// Every test of the project, in order: types, lint, unit tests, Node-side tests, browser tests.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { runOrExit } from './lib/run.mjs';
import { ensureTestPackages } from './lib/system.mjs';
import { handBackOnExit } from './lib/owner.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
handBackOnExit(root);
const options = { cwd: root, env: { ...process.env, CI: '1' } };

// Found (or installed) first, so that a missing package fails the run at once.
ensureTestPackages();

await runOrExit('type-check', 'npx', ['tsc', '-b'], options);
await runOrExit('lint', 'npm', ['run', '-s', 'lint'], options);
await runOrExit('unit tests', 'npx', ['jest', '--ci'], options);

// Tests of the Node processes (service, host, lab) live beside them in __tests__ folders.
// Each file's runner ends it after FILE_TIMEOUT_MS, so a stalled step fails the run instead of
// holding it: the slowest file (the lab's leak tests) takes about a minute.
const FILE_TIMEOUT_MS = 8 * 60 * 1000;
const nodeTests = ['protocol', 'server', 'host', 'lab', 'scripts'].flatMap((dir) =>
  findTests(path.join(root, dir)),
);
if (nodeTests.length > 0) {
  await runOrExit(
    'service and host tests',
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      `--test-timeout=${FILE_TIMEOUT_MS}`,
      '--test-reporter=spec',
      ...nodeTests,
    ],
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
