/**
 * Types the staleness check of a web build: `rebuildReason` compares the settings `writeStamp`
 * saved with those in `env`.
 */
export const STAMP_FILE: string;
export const BUILD_SOURCES: string[];
export function buildSettings(env: Record<string, string | undefined>): Record<string, string>;
export function writeStamp(dist: string, settings: Record<string, string>): void;
export function rebuildReason(options: {
  root: string;
  dist: string;
  env: Record<string, string | undefined>;
}): string | null;
