// Builds the web app into dist/ (or the folder given as an argument), with the EXPO_PUBLIC_*
// build settings of the environment, and notes those settings in the build. With
// --with-first-frame a build that cannot draw Home's first frame fails instead of going on.
// Run with tsx (npm run build:web).
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { copyWebPlayerWasm } from './lib/webPlayerWasm.mjs';
import { bundlerLine } from './lib/buildOutput.mjs';
import { markStartScripts } from './lib/compileHints.mjs';
import { prerenderAppHome } from './lib/prerender.mjs';
import { runOrExit } from './lib/run.mjs';
import { apiBaseProblem } from '../src/shared/config.ts';
import { handBackOnExit } from './lib/owner.mjs';
import { precompress } from './lib/precompress.mjs';
import { buildSettings, writeStamp } from './lib/webBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
handBackOnExit(root);
const args = process.argv.slice(2);
const frameRequired = args.includes('--with-first-frame');
const out = path.resolve(root, args.find((arg) => !arg.startsWith('--')) ?? 'dist');

const apiBase = process.env.EXPO_PUBLIC_API_BASE?.trim();
const problem = apiBase ? apiBaseProblem(apiBase) : null;
if (problem) {
  console.error(problem);
  process.exit(1);
}
rmSync(out, { recursive: true, force: true });
// Also here, not only after an install: a build must never go out without the player's WASM.
copyWebPlayerWasm(root);
// --clear: the bundler's transform cache keeps the EXPO_PUBLIC_* values inlined by an earlier
// build, so without it a build for another service address still points at the old one.
const exportArgs = ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'];
await runOrExit('web build', 'npx', exportArgs, {
  cwd: root,
  env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  rewriteLine: bundlerLine,
});
// Home's first frame is drawn by a browser; a build without one is still whole, only slower to
// show Home, so it goes on and says why (the browser tests find a missing frame).
try {
  await prerenderAppHome(out, root);
} catch (error) {
  if (frameRequired) {
    console.error(`Home's first frame could not be drawn: ${error.message}`);
    process.exit(1);
  }
  console.warn(`The page is built without Home's first frame: ${error.message}`);
}
// After the frame, whose drawing tells which scripts Home fetches as the page parses.
markStartScripts(out);
writeStamp(out, buildSettings(process.env));
// The host sends these copies as they are, to browsers that accept them.
await precompress(out);
