// Time from the tap on the "Servers" tab to its first country row, in chromium, with 200
// countries of 5 cities stored before the app starts. The build points at a port where no
// service listens, so the stored list is the one shown.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  FINISHED_FIRST_RUN,
  freePort,
  launchBrowser,
  ROOT,
  startNode,
  STORE_KEYS,
  storeBeforeStart,
  waitForHttp,
} from '../../../../../e2e/harness';

const RUNS = 5;
const list = Array.from({ length: 200 }, (_, c) => ({
  country: `Country ${String(c).padStart(3, '0')}`,
  cities: Array.from({ length: 5 }, (_, i) => ({
    name: `City ${c}-${i}`,
    ip: `10.${c >> 8}.${c & 255}.${i + 1}`,
    certificate: `c${c}-${i}.ovpn`,
  })),
}));
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

async function main() {
  const dist = mkdtempSync(path.join(tmpdir(), 'vorerara-bench-dist-'));
  const nobody = `http://127.0.0.1:${await freePort()}`;
  const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-web.mjs', dist], {
    cwd: ROOT,
    env: { ...process.env, EXPO_PUBLIC_API_BASE: nobody, EXPO_PUBLIC_WEB_BASE: nobody },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('the web build failed');

  const port = await freePort();
  const host = startNode('host', 'host/src/main.ts', {
    VORERARA_HOST_PORT: String(port),
    VORERARA_WEB_ROOT: dist,
  });
  const browser = await launchBrowser();
  try {
    await waitForHttp(`http://127.0.0.1:${port}/`, host);
    const times: number[] = [];
    for (let r = 0; r < RUNS; r += 1) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      await storeBeforeStart(page, {
        [STORE_KEYS.settings]: FINISHED_FIRST_RUN,
        [STORE_KEYS.servers]: list,
      });
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.getByTestId('main-frame').waitFor();
      // Sent as text: the compiler's helpers for named functions do not exist in the page.
      const ms = (await page.evaluate(`new Promise((resolve) => {
        const tab = [...document.querySelectorAll('[role="button"]')].find(
          (element) => element.getAttribute('aria-label') === 'Servers');
        const started = performance.now();
        tab.click();
        const poll = () => document.querySelector('[data-testid="server-item"]')
          ? resolve(performance.now() - started) : requestAnimationFrame(poll);
        poll();
      })`)) as number;
      times.push(ms);
      await context.close();
    }
    process.stdout.write(`servers.browser_first_render_ms: ${median(times).toFixed(1)}\n`);
  } finally {
    await browser.close();
    await host.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
