/**
 * Types the split between deciding and doing: `startPlan` computes users and children without
 * touching the system, while `handFolderTo` changes ownership on disk and `unreadableBy` starts a
 * process.
 */
export type Ids = { uid: number; gid: number };
export type PlannedChild = {
  name: string;
  entry: string;
  uid?: number;
  gid?: number;
  env: Record<string, string>;
};
export const DAEMON_ENTRY: string;
export const SERVICE_ENTRY: string;
export const HOST_ENTRY: string;
export const NOBODY: Ids;
export function serviceDataFolder(root: string, env: Record<string, string | undefined>): string;
export function startPlan(options: {
  env: Record<string, string | undefined>;
  uid: number;
  checkoutOwner: Ids;
  daemonExists: boolean;
  root: string;
}): {
  build: Ids | null;
  runAs: Ids | null;
  dataFolder: string | undefined;
  children: PlannedChild[];
};
export function userInfo(uid: number): { name: string; home: string } | undefined;
/**
 * A uid that `lookUp` does not know, say 1234, gets HOME `/` and "1234" for both names.
 */
export function environmentOf(
  uid: number,
  lookUp?: (uid: number) => { name: string; home: string } | undefined,
): { HOME: string; USER: string; LOGNAME: string };
export function handFolderTo(dir: string, owner: Ids, root: string): void;
/**
 * When the checking process itself fails, all of `files` is returned.
 */
export function unreadableBy(owner: Ids, files: string[]): string[];
