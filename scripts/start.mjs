// Runs the app on its embedded default: the web build (made when missing, older than the sources
// or made with other EXPO_PUBLIC_* settings; not at all when VORERARA_WEB_ROOT names a build),
// the reference service on loopback, and the host, which serves the app, the service's API
// (under /api) and the tunnel engine's WebSocket on one origin, http://127.0.0.1:8080 unless
// VORERARA_HOST_PORT says otherwise. Run with tsx (npm start).
//
// As a normal user there is no engine daemon: the host relays /engine to one started apart
// (`sudo npm run engine`) if it listens. Through sudo (`sudo npm start`) the engine daemon runs
// as root and everything else as users of its own (lib/startPlan.mjs).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, lchownSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { API_PATH } from '@vorerara/protocol/origin';
import { bundleHost } from './lib/hostBundle.mjs';
import { run } from './lib/run.mjs';
import { handBackOnExit } from './lib/owner.mjs';
import { checkStartPorts, LOOPBACK } from './lib/ports.mjs';
import {
  DAEMON_ENTRY,
  environmentOf,
  handFolderTo,
  startPlan,
  unreadableBy,
} from './lib/startPlan.mjs';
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

const owner = statSync(root);
const plan = startPlan({
  env: process.env,
  uid: process.getuid?.() ?? -1,
  checkoutOwner: { uid: owner.uid, gid: owner.gid },
  daemonExists: existsSync(path.join(root, DAEMON_ENTRY)),
  root,
});

/** Spawn options that make a child run as `ids` (null: as this process). */
const asUser = (ids) =>
  ids ? { uid: ids.uid, gid: ids.gid, extraEnv: environmentOf(ids.uid) } : { extraEnv: {} };

const reason = process.env.VORERARA_WEB_ROOT
  ? null
  : rebuildReason({ root, dist, env: process.env });
if (reason) {
  console.log(`Building the web app: ${reason}.`);
  const { extraEnv, ...ids } = asUser(plan.build);
  const code = await run(process.execPath, ['--import', 'tsx', 'scripts/build-web.mjs'], {
    cwd: root,
    env: { ...process.env, ...extraEnv },
    ...ids,
  });
  if (code !== 0) process.exit(code);
}

const hostBundle = await bundleHost(root);
if (plan.build) lchownSync(hostBundle, plan.build.uid, plan.build.gid);

if (plan.runAs) {
  const needed = [
    hostBundle,
    path.join(root, 'server', 'src', 'main.ts'),
    path.join(root, 'node_modules', 'tsx', 'package.json'),
  ];
  const unreadable = unreadableBy(plan.runAs, needed);
  if (unreadable.length > 0) {
    console.error(
      `The service and the host run as uid ${plan.runAs.uid}, who cannot read ${unreadable[0]}: ` +
        'start from a checkout that user can read, or through sudo from your own account.',
    );
    process.exit(1);
  }
  try {
    handFolderTo(plan.dataFolder, plan.runAs, root);
  } catch (error) {
    console.error(
      `The service cannot run as uid ${plan.runAs.uid}: ${error.message}. ` +
        'Set VORERARA_SERVICE_DATA to a folder of its own.',
    );
    process.exit(1);
  }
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

const ARGS = {
  'host/src/main.ts': [hostBundle],
};

/** How long the host and the service get to stop, then the daemon, before they are killed. */
const STOP_MS = 5000;
const DAEMON_STOP_MS = 10000;

const children = [];
let stopping = false;

function start({ name, entry, uid, gid, env: own }) {
  const isDaemon = entry === DAEMON_ENTRY;
  const { extraEnv } = asUser(uid === undefined || uid === 0 ? null : { uid, gid });
  const child = spawn(process.execPath, ARGS[entry] ?? ['--import', 'tsx', entry], {
    cwd: root,
    env: { ...env, ...extraEnv, ...own },
    stdio: 'inherit',
    ...(uid === undefined ? {} : { uid, gid }),
    // Ctrl-C reaches the terminal's whole process group at once: the daemon has a group of its
    // own, so that it is stopped after the others, when nothing uses the tunnel any more.
    detached: isDaemon,
  });
  child.on('exit', (code) => {
    if (stopping) return;
    console.error(`${name} stopped (${code ?? 'signal'})`);
    void stopAll(code ?? 1);
  });
  children.push({ child, isDaemon });
}

function stopped(child, ms) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  const others = children.filter((c) => !c.isDaemon).map((c) => c.child);
  for (const child of others) if (child.exitCode === null) child.kill('SIGTERM');
  await Promise.all(others.map((child) => stopped(child, STOP_MS)));
  // Last: it takes the tunnel down and lifts its firewall rules.
  for (const { child } of children.filter((c) => c.isDaemon)) {
    if (child.exitCode === null) child.kill('SIGTERM');
    await stopped(child, DAEMON_STOP_MS);
  }
  process.exit(code);
}

// Should this process end another way, the daemon is not left behind.
process.on('exit', () => {
  for (const { child } of children) if (child.exitCode === null) child.kill('SIGTERM');
});
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));
process.on('SIGHUP', () => void stopAll(0));

for (const child of plan.children) start(child);
