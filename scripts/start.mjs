// Runs the app on its embedded default: the web build (made when missing, older than the sources
// or made with other EXPO_PUBLIC_* settings), the reference service on loopback, and the host,
// which serves the app, the tunnel engine and the service's API (under /api) on one origin,
// http://127.0.0.1:8080 unless VORERARA_HOST_PORT says otherwise. Run with tsx (npm start).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { API_PATH } from '@vorerara/protocol/origin';
import { bundleHost } from './lib/hostBundle.mjs';
import { run } from './lib/run.mjs';
import { handBackOnExit } from './lib/owner.mjs';
import { checkStartPorts, LOOPBACK } from './lib/ports.mjs';
import { rebuildReason } from './lib/webBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
handBackOnExit(root);
const dist = path.join(root, 'dist');

// Before the build: a port mistake should not cost a minute of building to find out.
const ports = await checkStartPorts(process.env);
if ('problems' in ports) {
  for (const problem of ports.problems) console.error(problem);
  process.exit(1);
}

const reason = rebuildReason({ root, dist, env: process.env });
if (reason) {
  console.log(`Building the web app: ${reason}.`);
  const code = await run(process.execPath, ['--import', 'tsx', 'scripts/build-web.mjs'], {
    cwd: root,
  });
  if (code !== 0) process.exit(code);
}

// The service is reached through the host: its browser origin and the links it mails are the
// host's, unless they are set for a deployment that splits the two.
const hostOrigin = `http://${LOOPBACK}:${ports.hostPort}`;
const env = {
  ...process.env,
  VORERARA_APP_ORIGIN: process.env.VORERARA_APP_ORIGIN || hostOrigin,
  VORERARA_SERVICE_PUBLIC_BASE: process.env.VORERARA_SERVICE_PUBLIC_BASE || hostOrigin + API_PATH,
  VORERARA_PROXY_SECRET: process.env.VORERARA_PROXY_SECRET || randomBytes(32).toString('hex'),
};

const children = [];
function start(name, entry, args = ['--import', 'tsx', entry]) {
  if (!existsSync(path.join(root, entry))) return;
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' });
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
