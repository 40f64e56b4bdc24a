/**
 * The processes of a lab: started detached inside a namespace, found again by PID and checked
 * against their command line before they are stopped (a PID can be reused once it exits).
 */
import { execFile, spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';

import { findCommand } from '@vorerara/host/engine/system';

const STOP_GRACE_MS = 6000;

export type LabProcess = { pid: number; role: string; marker: string };

export function run(file: string, args: string[], input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(file, args, { timeout: 10000 }, (error, stdout, stderr) =>
      error
        ? reject(new Error(`${file} ${args.join(' ')}: ${stderr.trim() || error.message}`))
        : resolve(stdout),
    );
    if (input !== undefined) child.stdin?.end(input);
  });
}

/**
 * The kernel interrupts a listing when another program changes the ruleset meanwhile (the
 * engine sets its block while a test reads its counters), and nft then fails with EINTR: such a
 * call is made again, a few times at most.
 */
const NFT_TRIES = 5;

/** `nft args` inside `ns`, made again when the kernel interrupted it. */
export async function nftIn(ns: string, args: string[], input?: string): Promise<string> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await run(command('ip'), ['netns', 'exec', ns, command('nft'), ...args], input);
    } catch (error) {
      if (attempt >= NFT_TRIES || !/Interrupted system call/.test((error as Error).message)) {
        throw error;
      }
    }
  }
}

const PACKAGES: Record<string, string> = { ip: 'iproute2', nft: 'nftables' };

/** A command the lab needs, found on PATH (or in the sbin folders). */
export function command(name: string): string {
  const found = findCommand(name);
  if (!found) throw new Error(`the lab needs ${name} (Debian package ${PACKAGES[name] ?? name})`);
  return found;
}

/** Starts `args` inside `ns`, detached from this process, its output appended to `logFile`. */
export function startDetached(ns: string, args: string[], logFile: string): number {
  const out = openSync(logFile, 'a', 0o600);
  try {
    const child = spawn(command('ip'), ['netns', 'exec', ns, ...args], {
      detached: true,
      stdio: ['ignore', out, out],
    });
    child.unref();
    if (child.pid === undefined) throw new Error(`${args[0]} did not start`);
    return child.pid;
  } finally {
    closeSync(out);
  }
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Whether `entry` is still the process the lab started. */
export function isOurs(entry: LabProcess): boolean {
  try {
    const args = readFileSync(`/proc/${entry.pid}/cmdline`, 'utf8').split('\0');
    return args.includes(entry.marker);
  } catch {
    return false;
  }
}

/** SIGTERM, a grace period, then SIGKILL for whatever still runs. */
export async function stopAll(pids: number[]): Promise<void> {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  const deadline = Date.now() + STOP_GRACE_MS;
  while (pids.some(isAlive) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  for (const pid of pids.filter(isAlive)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  }
}

/** Every process inside network namespace `ns`, this one excepted. */
export async function namespacePids(ns: string): Promise<number[]> {
  const text = await run(command('ip'), ['netns', 'pids', ns]).catch(() => '');
  return text
    .split(/\s+/)
    .filter(Boolean)
    .map(Number)
    .filter((pid) => Number.isInteger(pid) && pid > 1 && pid !== process.pid);
}
