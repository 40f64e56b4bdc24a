/*
 * Starts the service on a missing data folder and on one left with wide permissions, reads the
 * modes back from disk, and checks separately that a failed tightening raises an error.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { secureDataFolder } from '../dataFolder';
import { postJson, removeDir, startService, tempDir } from './helpers';

/**
 * The mask drops the file-type bits, so a regular file with mode 0600 gives the string '600'.
 */
const modeOf = (file: string) => (statSync(file).mode & 0o777).toString(8);

test('the data folder is 0700 and the database with its journals 0600, new or left open by an earlier start', async () => {
  const parent = tempDir();
  try {
    const fresh = path.join(parent, 'fresh');
    const loose = path.join(parent, 'loose');
    mkdirSync(loose, { mode: 0o755 });
    // The umask can narrow the mode given to mkdirSync but not that of chmodSync, so this makes
    // the starting 755 certain.
    chmodSync(loose, 0o755);
    writeFileSync(path.join(loose, 'service.db'), '', { mode: 0o644 });
    chmodSync(path.join(loose, 'service.db'), 0o644);
    for (const dataDir of [fresh, loose]) {
      const service = await startService({ dataDir });
      try {
        assert.equal((await postJson(service.base, '//suggest', { country: 'Peru' })).status, 200);
        assert.equal(modeOf(dataDir), '700', dataDir);
        // Looked at before `stop`, because SQLite normally deletes the -wal and -shm files when
        // the last connection closes.
        for (const name of ['service.db', 'service.db-wal', 'service.db-shm']) {
          const file = path.join(dataDir, name);
          assert.ok(existsSync(file), file);
          assert.equal(modeOf(file), '600', file);
        }
      } finally {
        await service.stop();
      }
    }
  } finally {
    removeDir(parent);
  }
});

test('a data folder open to others that cannot be tightened stops the start, saying what to do', () => {
  const dir = tempDir();
  try {
    chmodSync(dir, 0o755);
    // Passed as the second argument to force the failure without a folder owned by another user.
    const refuse = () => {
      throw Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
    };
    assert.throws(
      () => secureDataFolder(dir, refuse),
      /open to other users \(mode 755\).*chmod 700/,
    );
  } finally {
    removeDir(dir);
  }
});
