// Who runs what under `npm start`. As a normal user everything runs as that user, with no engine
// daemon (a daemon started apart, `sudo npm run engine`, is used when it listens). Through sudo
// only the engine daemon keeps root: the bundler runs as the checkout's owner, and the service
// and the host, which parse everything that comes from outside, as the user who ran sudo (as
// nobody for a root login without sudo).
import { spawnSync } from 'node:child_process';
import { lchownSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { ENGINE_SOCKET_PATH, ENGINE_SOCKET_SETTING } from '@vorerara/protocol/engine';

export const DAEMON_ENTRY = 'host/src/engineDaemon.ts';
export const SERVICE_ENTRY = 'server/src/main.ts';
export const HOST_ENTRY = 'host/src/main.ts';

export const NOBODY = { uid: 65534, gid: 65534 };

const ids = (uidText, gidText) =>
  /^\d+$/.test(uidText ?? '') && /^\d+$/.test(gidText ?? '')
    ? { uid: Number(uidText), gid: Number(gidText) }
    : undefined;

/** The service's data folder as the service finds it (its cwd is the checkout). */
export function serviceDataFolder(root, env) {
  return path.resolve(root, env.VORERARA_SERVICE_DATA || path.join('server', 'data'));
}

/**
 * The plan of a start: `build` and `runAs` are `{uid, gid}` to switch to, or null to stay as
 * this process; `children` in the order they start (the daemon first, so that it stops last).
 * `daemonExists` says whether this checkout has the daemon.
 */
export function startPlan({ env, uid, checkoutOwner, daemonExists, root }) {
  const isRoot = uid === 0;
  const engineOn = env.VORERARA_ENGINE !== 'off';
  const sudoUser = isRoot ? ids(env.SUDO_UID, env.SUDO_GID) : undefined;
  const invokedBy = sudoUser && sudoUser.uid !== 0 ? sudoUser : undefined;
  const runAs = isRoot ? (invokedBy ?? NOBODY) : null;
  const build = isRoot && checkoutOwner.uid !== 0 ? checkoutOwner : null;
  const socket = env[ENGINE_SOCKET_SETTING] || ENGINE_SOCKET_PATH;

  // The host's one-user check lets in the invoking user's programs (root's for a root login);
  // the daemon's socket belongs to the host's own user, who relays for them.
  const hostEnv = {};
  if (isRoot)
    hostEnv.VORERARA_ENGINE_USER = env.VORERARA_ENGINE_USER || String(invokedBy?.uid ?? 0);
  const children = [];
  if (isRoot && engineOn && daemonExists) {
    children.push({
      name: 'engine daemon',
      entry: DAEMON_ENTRY,
      uid: 0,
      gid: 0,
      env: { VORERARA_ENGINE_USER: String(runAs.uid), [ENGINE_SOCKET_SETTING]: socket },
    });
  }
  const dropped = runAs ?? {};
  children.push({ name: 'service', entry: SERVICE_ENTRY, ...dropped, env: {} });
  children.push({ name: 'host', entry: HOST_ENTRY, ...dropped, env: hostEnv });
  return {
    build,
    runAs,
    // Made the service's own before it starts, when it runs as another user than this process.
    dataFolder: runAs ? serviceDataFolder(root, env) : undefined,
    children,
  };
}

/** The user database's name and home of `uid` (`getent`, so that directory users count too). */
export function userInfo(uid) {
  const found = spawnSync('getent', ['passwd', String(uid)], { encoding: 'utf8' });
  const [name, , , , , home] = (found.status === 0 ? found.stdout.trim() : '').split(':');
  return name ? { name, home: home || '/' } : undefined;
}

/** HOME and the user's names for a process that runs as `uid` instead of as this one. */
export function environmentOf(uid, lookUp = userInfo) {
  const info = lookUp(uid);
  return {
    HOME: info?.home ?? '/',
    USER: info?.name ?? String(uid),
    LOGNAME: info?.name ?? String(uid),
  };
}

/**
 * Makes the folder `dir` (made if missing) and all it holds belong to `owner`, without
 * following a link: a link inside is handed over as a link, and a folder that is itself a
 * link is refused. A folder that holds the checkout or sits at the top of the file system is
 * refused too, so that a mistyped setting cannot hand over the machine.
 */
export function handFolderTo(dir, owner, root) {
  const resolved = path.resolve(dir);
  const depth = resolved.split(path.sep).filter(Boolean).length;
  if (depth < 2 || `${path.resolve(root)}${path.sep}`.startsWith(`${resolved}${path.sep}`)) {
    throw new Error(`the service's data folder ${resolved} is not a folder of its own`);
  }
  const stat = lstatSync(resolved, { throwIfNoEntry: false });
  if (!stat) mkdirSync(resolved, { recursive: true, mode: 0o700 });
  else if (stat.isSymbolicLink()) {
    throw new Error(`the service's data folder ${resolved} is a symbolic link`);
  } else if (!stat.isDirectory()) {
    throw new Error(`the service's data folder ${resolved} is not a folder`);
  }
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      lchownSync(full, owner.uid, owner.gid);
      if (entry.isDirectory()) walk(full);
    }
  };
  walk(resolved);
  lchownSync(resolved, owner.uid, owner.gid);
}

/** The files among `files` that `owner` cannot read (checked by a process of that user). */
export function unreadableBy(owner, files) {
  const check = spawnSync(
    process.execPath,
    [
      '-e',
      'const fs = require("node:fs"); for (const f of process.argv.slice(1)) { try { fs.accessSync(f, fs.constants.R_OK); } catch { console.log(f); } }',
      ...files,
    ],
    { uid: owner.uid, gid: owner.gid, encoding: 'utf8', cwd: '/' },
  );
  if (check.status !== 0) return files;
  return check.stdout.split('\n').filter(Boolean);
}
