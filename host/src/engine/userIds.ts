import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** The primary group of `uid` in passwd-format text (`name:x:uid:gid:...`), if listed. */
export function gidInPasswd(text: string, uid: number): number | undefined {
  for (const line of text.split('\n')) {
    const fields = line.split(':');
    if (fields.length >= 4 && fields[2] === String(uid) && /^\d+$/.test(fields[3] ?? '')) {
      return Number(fields[3]);
    }
  }
  return undefined;
}

/**
 * The primary group of `uid`, as the system's user database has it (`getent`, so that users
 * from the network count too), else `/etc/passwd`. A uid the machine does not list gets
 * root's group: the engine's socket gives its group no rights, so that grants nothing.
 */
export function primaryGid(uid: number): number {
  try {
    const found = gidInPasswd(
      execFileSync('getent', ['passwd', String(uid)], { encoding: 'utf8', timeout: 5000 }),
      uid,
    );
    if (found !== undefined) return found;
  } catch {
    // Not listed, or no getent: the file below.
  }
  try {
    return gidInPasswd(readFileSync('/etc/passwd', 'utf8'), uid) ?? 0;
  } catch {
    return 0;
  }
}
