// What the browser build makes a user download: the JS the app's page loads at start, and
// each bundle fetched on demand: the overview (with its player and animations apart), the
// update screen, and the rest of the app after the overview. Sizes gzipped as a server would
// send them, in bytes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { ROOT } from '../../../e2e/harness';

const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

function main() {
  const dist = mkdtempSync(path.join(tmpdir(), 'vorerara-bench-bundles-'));
  try {
    const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-web.mjs', dist], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (build.status !== 0) throw new Error('the web build failed');

    const page = readFileSync(path.join(dist, 'index.html'), 'utf8');
    const atStart = [...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1] ?? '');
    const folder = path.join(dist, '_expo/static/js/web');
    const bundles = readdirSync(folder).filter((name) => name.endsWith('.js'));
    const startBundles = bundles.filter((name) => atStart.some((src) => src.endsWith(`/${name}`)));
    if (startBundles.length === 0) throw new Error('the page loads none of the built bundles');

    const sum = (names: string[], size: (file: string) => number) =>
      names.reduce((total, name) => total + size(path.join(folder, name)), 0);
    console.log(`web_start_js_gzip_bytes: ${sum(startBundles, gzipped)}`);
    console.log(`web_start_js_bytes: ${sum(startBundles, (file) => statSync(file).size)}`);
    for (const name of bundles.filter((bundle) => !startBundles.includes(bundle))) {
      // Named after the module that starts it, without the content hash.
      const label = name.replace(/-[0-9a-f]{16,}\.js$/, '').replace(/\W+/g, '_');
      console.log(`web_on_demand_${label}_gzip_bytes: ${gzipped(path.join(folder, name))}`);
    }
    const wasm = path.join(dist, 'dotlottie-player.wasm');
    console.log(`web_onboarding_wasm_gzip_bytes: ${gzipped(wasm)}`);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

main();
