// The benchmarks: every bench/*.bench.ts under server/, host/, lab/ and src/ (run with tsx), then
// the Jest benchmarks (*.bench.test.ts[x]). Each prints one `name: value` line per figure.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { runOrExit } from './lib/run.mjs';
import { handBackOnExit } from './lib/owner.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
handBackOnExit(root);

function find(dir, test) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : find(full, test);
    return test(full) ? [full] : [];
  });
}

const only = process.argv.slice(2);
const wanted = (file) => only.length === 0 || only.some((name) => file.includes(name));

const nodeBenches = ['server', 'host', 'lab', 'src']
  .flatMap((dir) => find(path.join(root, dir), (f) => /[/\\]bench[/\\][^/\\]+\.bench\.ts$/.test(f)))
  .filter(wanted);
for (const file of nodeBenches) {
  await runOrExit(path.relative(root, file), process.execPath, ['--import', 'tsx', file], {
    cwd: root,
  });
}

const jestBenches = find(path.join(root, 'src'), (f) => /\.bench\.test\.tsx?$/.test(f)).filter(
  wanted,
);
if (jestBenches.length > 0) {
  await runOrExit(
    'jest benchmarks',
    'npx',
    ['jest', '--ci', '--testPathIgnorePatterns', '/node_modules/', '--', ...jestBenches],
    { cwd: root },
  );
}
