// `npm run screenshots`: pictures of Home and of the Servers tab for the README, taken from the
// real web build (made first when `npm start` would make it) served with the service's seed
// data, in Debian's chromium: docs/home.png and docs/servers.png.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { handBackOnExit } from '../scripts/lib/owner.mjs';
import { rebuildReason } from '../scripts/lib/webBuild.mjs';
import { FINISHED_FIRST_RUN, ROOT, startStack, STORE_KEYS, storeBeforeStart } from './harness';

const DOCS = path.join(ROOT, 'docs');
// Each step waits at most this long, so that a page that never gets there ends the run.
const STEP_TIMEOUT_MS = 20_000;
// Long enough for the entrance animations of a screen to come to rest.
const SETTLE_MS = 1500;

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium(): string | null {
  if (process.env.VORERARA_CHROMIUM) return process.env.VORERARA_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

async function shoot(page: Page, name: string) {
  await page.waitForTimeout(SETTLE_MS);
  const file = path.join(DOCS, `${name}.png`);
  await page.screenshot({ path: file, animations: 'disabled' });
  console.log(`Wrote ${path.relative(ROOT, file)}`);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(
      'chromium was not found on PATH: install it (sudo apt-get install chromium) or set VORERARA_CHROMIUM.',
    );
    process.exit(1);
  }
  handBackOnExit(ROOT);
  const dist = path.join(ROOT, 'dist');
  const reason = rebuildReason({ root: ROOT, dist, env: process.env });
  if (reason) {
    console.log(`Building the web app: ${reason}.`);
    const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-web.mjs'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  mkdirSync(DOCS, { recursive: true });

  const stack = await startStack();
  // Chromium's sandbox refuses to start as root; as anybody else it stays on.
  const browser = await chromium.launch({
    executablePath,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 1,
      locale: 'en-US',
    });
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    const page = await context.newPage();
    await storeBeforeStart(page, { [STORE_KEYS.settings]: FINISHED_FIRST_RUN });
    await page.goto(stack.appUrl);
    await page.getByTestId('main-frame').waitFor();
    // Home shows the service's list once it is stored.
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, STORE_KEYS.servers, {
      timeout: STEP_TIMEOUT_MS,
    });
    await shoot(page, 'home');

    await page.getByRole('tab', { name: 'Servers', exact: true }).click();
    await page.getByText('Fastest server', { exact: true }).waitFor();
    await page.getByTestId('server-item').first().waitFor();
    await shoot(page, 'servers');
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(`The screenshots could not be taken: ${(error as Error).message}`);
  process.exit(1);
});
