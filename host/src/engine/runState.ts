/**
 * The engine's working folder, `/run/vorerara-engine/<instance>/` (root only), and the small
 * state file in it that says which block a run has put in place: the firewall table, and the
 * resolver text it replaced. A run that dies leaves the file behind, so the next run of the same
 * instance knows what to lift; the tunnels' own files (the client file with its key, the
 * management socket) are in subfolders that a start removes.
 */
import { lstat, mkdir, readdir, readFile, rename, rm, writeFile, chmod } from 'node:fs/promises';
import path from 'node:path';

import * as v from 'valibot';

import type { ResolverChange } from './dns';
import { isNamespaceName } from './system';

export const RUN_ROOT = '/run/vorerara-engine';
const STATE_FILE = 'state.json';

/** One engine per network namespace; the machine's own is `host`. */
export const instanceName = (netns: string | undefined) => {
  if (netns === undefined) return 'host';
  if (!isNamespaceName(netns)) throw new Error(`not a network namespace name: ${netns}`);
  return `netns-${netns}`;
};

export type BlockState = { table: boolean; resolver?: ResolverChange };

const ResolverChangeSchema = v.variant('kind', [
  v.object({
    kind: v.literal('file'),
    // Only the files the engine itself changes.
    path: v.pipe(
      v.string(),
      v.regex(/^\/etc\/(?:netns\/[A-Za-z0-9_][A-Za-z0-9_.-]{0,63}\/)?resolv\.conf$/),
    ),
    original: v.nullable(v.string()),
  }),
  v.object({ kind: v.literal('resolved'), link: v.string() }),
]);
const BlockStateSchema = v.object({
  table: v.boolean(),
  resolver: v.optional(ResolverChangeSchema),
});

export type RunFolder = {
  readonly dir: string;
  read(): Promise<BlockState | undefined>;
  write(state: BlockState): Promise<void>;
  clear(): Promise<void>;
};

/** A folder only this process's user may enter, refused when it is a link or someone else's. */
async function privateFolder(dir: string) {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const stat = await lstat(dir);
  const uid = process.getuid?.();
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) {
    throw new Error(`${dir} is not a folder of this user's own`);
  }
  if ((stat.mode & 0o777) !== 0o700) await chmod(dir, 0o700);
}

/**
 * Opens the instance's folder under `root`, removing what a crashed earlier run left there
 * except the state file, which the caller reads to find the block it left.
 */
export async function openRunFolder(root: string, instance: string): Promise<RunFolder> {
  await privateFolder(root);
  const dir = path.join(root, instance);
  await privateFolder(dir);
  for (const entry of await readdir(dir)) {
    if (entry !== STATE_FILE) await rm(path.join(dir, entry), { recursive: true, force: true });
  }
  const file = path.join(dir, STATE_FILE);
  return {
    dir,
    read: async () => {
      let text: string;
      try {
        text = await readFile(file, 'utf8');
      } catch {
        return undefined;
      }
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      const parsed = v.safeParse(BlockStateSchema, json);
      // A file that cannot be read still says a block was left: the table is looked for.
      return parsed.success ? parsed.output : { table: true };
    },
    write: async (state) => {
      const next = `${file}.new`;
      await writeFile(next, JSON.stringify(state), { mode: 0o600 });
      await rename(next, file);
    },
    clear: () => rm(file, { force: true }),
  };
}
