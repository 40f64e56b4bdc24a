// Runs the app on its embedded default: the web build (made when missing or older than the
// sources), the reference service, and the host serving the app on http://127.0.0.1:8080.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { bundleHost } from './lib/hostBundle.mjs';
import { run } from './lib/run.mjs';
import { handBackOnExit } from './lib/owner.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
handBackOnExit(root);
const dist = path.join(root, 'dist');

function newestChange(target) {
  if (!existsSync(target)) return 0;
  const stats = statSync(target);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return Math.max(
    stats.mtimeMs,
    ...readdirSync(target).map((name) => newestChange(path.join(target, name))),
  );
}

const sources = ['src', 'assets', 'public', 'index.tsx', 'app.json', 'package.json'];
const builtAt = newestChange(path.join(dist, 'index.html'));
if (builtAt === 0 || sources.some((source) => newestChange(path.join(root, source)) > builtAt)) {
  const code = await run(process.execPath, ['--import', 'tsx', 'scripts/build-web.mjs'], {
    cwd: root,
  });
  if (code !== 0) process.exit(code);
}

const children = [];
function start(name, entry, args = ['--import', 'tsx', entry]) {
  if (!existsSync(path.join(root, entry))) return;
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
  });
  child.on('exit', (code) => {
    console.error(`${name} stopped (${code ?? 'signal'})`);
    stopAll(code ?? 1);
  });
  children.push(child);
}

function stopAll(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

start('service', 'server/src/main.ts');
start('host', 'host/src/main.ts', [await bundleHost(root)]);
