// The web build keeps its caches inside the project: with the system's temporary folder closed
// to it, as a run as root leaves it for everyone else, the build still succeeds.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';

const ROOT = path.resolve(__dirname, '..', '..');
const scratchParent = path.join(ROOT, 'test-results', 'tmp');
mkdirSync(scratchParent, { recursive: true });
const scratch = mkdtempSync(path.join(scratchParent, 'build-cache-'));
after(() => {
  for (const folder of ['tmp', 'tmp/metro-cache', 'tmp/metro-cache/00']) {
    if (existsSync(path.join(scratch, folder))) chmodSync(path.join(scratch, folder), 0o755);
  }
  rmSync(scratch, { recursive: true, force: true });
});

test('the web build succeeds when the old shared cache folder cannot be used', () => {
  let systemTmp = path.join(scratch, 'tmp');
  mkdirSync(systemTmp);
  if (process.getuid?.() === 0) {
    // Root may write into any folder, whatever its owner and mode: for root the temporary folder
    // is made a plain file, beneath which nothing can be created by root or anyone else.
    const blocker = path.join(systemTmp, 'blocked');
    writeFileSync(blocker, 'not a folder\n');
    systemTmp = blocker;
  } else {
    // As a root run leaves it: the old cache folder with entries in it, none of them ours to
    // remove or change.
    const oldCache = path.join(systemTmp, 'metro-cache');
    mkdirSync(path.join(oldCache, '00'), { recursive: true });
    writeFileSync(path.join(oldCache, '00', 'entry'), 'cached\n');
    chmodSync(path.join(oldCache, '00'), 0o555);
    chmodSync(oldCache, 0o555);
  }
  chmodSync(path.join(scratch, 'tmp'), 0o555);

  const out = path.join(scratch, 'dist');
  const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-web.mjs', out], {
    cwd: ROOT,
    env: { ...process.env, TMPDIR: systemTmp, TMP: systemTmp, TEMP: systemTmp },
    encoding: 'utf8',
  });
  assert.equal(build.status, 0, `${build.stdout}\n${build.stderr}`);
  assert.ok(existsSync(path.join(out, 'index.html')));
  assert.ok(existsSync(path.join(ROOT, 'node_modules', '.cache', 'metro')));
});
