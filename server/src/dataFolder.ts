/**
 * The data folder holds password hashes, token digests and the CA's private key: it is the
 * owner's alone. A new folder is made 0700 and the database 0600 before SQLite opens it (SQLite
 * gives its journal files the database's mode); a folder or files left more open by an earlier
 * start are tightened, and a folder that cannot be stops the start with a word on what to do.
 */
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';

const octal = (mode: number) => (mode & 0o777).toString(8).padStart(3, '0');

export function secureDataFolder(dir: string, chmod: typeof chmodSync = chmodSync): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const mode = statSync(dir).mode;
  if ((mode & 0o077) === 0) return;
  try {
    chmod(dir, 0o700);
  } catch (error) {
    throw new Error(
      `the data folder ${dir} is open to other users (mode ${octal(mode)}) and cannot be made private (${(error as Error).message}): run "chmod 700 ${dir}" as its owner, or set VORERARA_SERVICE_DATA to another folder`,
    );
  }
}

/** The database and its journals, readable and writable by the owner only. */
export function secureDatabaseFiles(file: string, chmod: typeof chmodSync = chmodSync): void {
  // Made before SQLite opens it, so that it never exists with the process's default mode.
  closeSync(openSync(file, 'a', 0o600));
  for (const part of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (existsSync(part) && (statSync(part).mode & 0o077) !== 0) chmod(part, 0o600);
  }
}
