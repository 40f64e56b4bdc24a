// The browser tests' per-test time limit, checked on a small file run the way scripts/e2e.mjs
// runs the real ones.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { ROOT, scratchDir } from './harness';

const FIXTURE = `
const { test, describe } = require('node:test');
// Keeps the process alive, as a browser would, so that a hung test hangs for good.
const alive = setInterval(() => {}, 1000);
test('hangs', () => new Promise(() => {}));
test('sets a longer limit of its own', { timeout: 5000 }, () =>
  new Promise((resolve) => setTimeout(resolve, 600)));
describe('in a suite', () => {
  test('hangs too', () => new Promise(() => {}));
});
test('runs after them', () => clearInterval(alive));
`;

// A run of its own, not a part of this one's report.
const ENV = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => name !== 'NODE_TEST_CONTEXT'),
);

test('a hung test fails at its limit and the next ones still run; a limit of its own wins', () => {
  const file = path.join(scratchDir('timeout-'), 'fixture.test.cjs');
  writeFileSync(file, FIXTURE);
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--import', './e2e/testTimeout.ts', '--test', '--test-reporter=tap', file],
    {
      cwd: ROOT,
      env: { ...ENV, VORERARA_E2E_TEST_TIMEOUT_MS: '300' },
      encoding: 'utf8',
      timeout: 30000,
    },
  );
  assert.equal(run.error, undefined, 'the run ended by itself');
  const outcome = (name: string) =>
    new RegExp(`^\\s*(ok|not ok) \\d+ - ${name}$`, 'm').exec(run.stdout)?.[1];
  assert.equal(outcome('hangs'), 'not ok', run.stdout);
  assert.equal(outcome('hangs too'), 'not ok', run.stdout);
  assert.match(run.stdout, /test timed out after 300ms/);
  assert.equal(outcome('sets a longer limit of its own'), 'ok', run.stdout);
  assert.equal(outcome('runs after them'), 'ok', run.stdout);
});
