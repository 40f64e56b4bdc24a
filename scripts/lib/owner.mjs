// A run as root in a checkout that belongs to someone else (`sudo npm test` in one's own clone)
// gives what it wrote back to the checkout's owner when it ends, so that the owner's next run
// can replace it: installed packages, caches, builds, test results.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

// Everything the scripts and the installer write inside the checkout.
export const WRITTEN = [
  'node_modules',
  'protocol/node_modules',
  'server/node_modules',
  'host/node_modules',
  'dist',
  'test-results',
  '.expo',
  'host/build',
  'server/data',
  'host/data',
  // Only the player's WASM is written there (lib/webPlayerWasm.mjs), but the folder may be new.
  'public',
  // The README's pictures (npm run screenshots).
  'docs/home.png',
  'docs/servers.png',
];

/** The uid and gid to hand back to, or null when there is nothing to do. */
export function ownerToHandBackTo(root, uid = process.getuid?.()) {
  if (uid !== 0) return null;
  const owner = statSync(root);
  return owner.uid === 0 ? null : { uid: owner.uid, gid: owner.gid };
}

export function handBackToOwner(root) {
  const owner = ownerToHandBackTo(root);
  if (!owner) return;
  const targets = WRITTEN.map((name) => path.join(root, name)).filter((target) =>
    existsSync(target),
  );
  if (targets.length === 0) return;
  // chown -R without following links: a link inside node_modules must not hand back its target.
  spawnSync('chown', ['-R', '-P', `${owner.uid}:${owner.gid}`, ...targets], { stdio: 'inherit' });
}

/** Hands back on every way out of this process, process.exit() included. */
export function handBackOnExit(root) {
  if (!ownerToHandBackTo(root)) return;
  process.on('exit', () => handBackToOwner(root));
}
