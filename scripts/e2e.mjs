// The browser tests: one web build of the embedded default (no EXPO_PUBLIC_* settings: the app
// finds the service under /api of whatever origin serves it), then every e2e/*.test.ts against
// it in Debian's chromium, one file at a time. Each run works in a folder of its own,
// test-results/e2e-<run id>/, so that runs on one machine at once never share a build or a cache;
// the folder is removed afterwards unless a test left a screenshot in it.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { run, runOrExit } from './lib/run.mjs';
import { ensureTestPackages } from './lib/system.mjs';
import { handBackOnExit } from './lib/owner.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
handBackOnExit(root);
ensureTestPackages();

const only = process.argv.slice(2);
const files = readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .map((name) => path.join('e2e', name));
// With no file, node's test runner would look for every test file under the checkout.
if (files.length === 0) {
  console.error(`No browser test file in e2e/ has a name with ${only.join(' or ')} in it.`);
  process.exit(2);
}

const runId = randomBytes(3).toString('hex');
const runDir = path.join(root, 'test-results', `e2e-${runId}`);
const dist = path.join(runDir, 'dist');
mkdirSync(runDir, { recursive: true });
console.log(`browser test run ${runId}: ${path.relative(root, runDir)}/`);

const buildEnv = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
);
await runOrExit(
  'web build for the browser tests',
  process.execPath,
  // The tests hold Home's first frame to the app's own drawing: a build without it fails here.
  ['--import', 'tsx', 'scripts/build-web.mjs', dist, '--with-first-frame'],
  // The bundler's cache of this run only: another run's build may be clearing its own.
  { cwd: root, env: { ...buildEnv, VORERARA_BUILD_CACHE: path.join(runDir, 'cache') } },
);

// Each test has a time limit of its own (e2e/testTimeout.ts: 120 s, the lab journeys more), so
// that a hung one fails with what it was doing and the others still run. Node 20's
// `--test-timeout` bounds a file as a whole: here the last guard against a file that never ends.
const FILE_TIMEOUT_MS = 30 * 60 * 1000;
const code = await run(
  process.execPath,
  [
    '--import',
    'tsx',
    '--import',
    './e2e/testTimeout.ts',
    '--test',
    '--test-concurrency=1',
    `--test-timeout=${FILE_TIMEOUT_MS}`,
    '--test-reporter=spec',
    ...files,
  ],
  { cwd: root, env: { ...process.env, VORERARA_E2E_DIST: dist, VORERARA_E2E_RUN_DIR: runDir } },
);

for (const folder of ['dist', 'cache', 'tmp']) {
  rmSync(path.join(runDir, folder), { recursive: true, force: true });
}
const left = readdirSync(runDir).filter((name) => !name.endsWith('.cjs'));
if (left.length === 0) rmSync(runDir, { recursive: true, force: true });
else console.log(`what the failed tests left: ${path.relative(root, runDir)}/`);
process.exit(code);
