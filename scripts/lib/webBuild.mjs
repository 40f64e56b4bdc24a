// When the web build in dist/ has to be made again: it is missing, a source is newer than it, or
// it was made with other EXPO_PUBLIC_* settings (they are inlined into the bundle, so a build
// keeps the values it was made with whatever the environment says later).
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Written into every build: the settings it was made with. */
export const STAMP_FILE = 'build-settings.json';

/** What the app's bundle is made from, relative to the project root. */
export const BUILD_SOURCES = [
  'src',
  'protocol',
  'assets',
  'public',
  'index.tsx',
  'app.json',
  'package.json',
  'metro.config.js',
  'babel.config.js',
];

/** The EXPO_PUBLIC_* settings of `env` as the build reads them: blank ones count as unset. */
export function buildSettings(env) {
  return Object.fromEntries(
    Object.entries(env)
      .filter(([name, value]) => name.startsWith('EXPO_PUBLIC_') && value?.trim())
      .map(([name, value]) => [name, value.trim()])
      .sort(([a], [b]) => (a < b ? -1 : 1)),
  );
}

export function writeStamp(dist, settings) {
  writeFileSync(path.join(dist, STAMP_FILE), `${JSON.stringify(settings, null, 2)}\n`);
}

function readStamp(dist) {
  try {
    return JSON.parse(readFileSync(path.join(dist, STAMP_FILE), 'utf8'));
  } catch {
    return undefined;
  }
}

function newestChange(target) {
  if (!existsSync(target)) return 0;
  const stats = statSync(target);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return Math.max(
    stats.mtimeMs,
    ...readdirSync(target)
      .filter((name) => name !== 'node_modules')
      .map((name) => newestChange(path.join(target, name))),
  );
}

/** Why the build in `dist` does not fit `env`, or null when it does. */
export function rebuildReason({ root, dist, env }) {
  const builtAt = newestChange(path.join(dist, 'index.html'));
  if (builtAt === 0) return 'there is no web build yet';
  if (BUILD_SOURCES.some((source) => newestChange(path.join(root, source)) > builtAt)) {
    return 'a source changed since the last web build';
  }
  const stamp = readStamp(dist);
  if (JSON.stringify(stamp) !== JSON.stringify(buildSettings(env))) {
    return stamp === undefined
      ? 'the web build does not say which settings it was made with'
      : 'the EXPO_PUBLIC_* settings differ from those of the last web build';
  }
  return null;
}
