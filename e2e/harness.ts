import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { after, before } from 'node:test';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { API_PATH } from '@vorerara/protocol/origin';

import { bundleHost } from '../scripts/lib/hostBundle.mjs';

export const ROOT = path.resolve(__dirname, '..');
export const RESULTS = path.join(ROOT, 'test-results');
/**
 * This run's own folder (`npm run test:e2e` makes one per run, so that two runs on one machine
 * never share a build, a scratch file or a screenshot); test-results/ when a file runs alone.
 */
export const RUN_DIR = process.env.VORERARA_E2E_RUN_DIR ?? RESULTS;

/** A fresh private folder for one run's scratch files, inside the project like every cache. */
export function scratchDir(prefix: string): string {
  const parent = path.join(RUN_DIR, 'tmp');
  mkdirSync(parent, { recursive: true });
  return mkdtempSync(path.join(parent, prefix));
}
const HOST = '127.0.0.1';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

export type Running = {
  name: string;
  child: ChildProcess;
  output: () => string;
  stop(): Promise<void>;
};

/**
 * Starts an entry point of this project: a TypeScript one with tsx, a bundled `.cjs` one with
 * plain Node. It stops with the test run.
 */
export function startNode(
  name: string,
  entry: string,
  env: Record<string, string | undefined>,
): Running {
  const file = path.resolve(ROOT, entry);
  const args = file.endsWith('.cjs') ? [file] : ['--import', 'tsx', file];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return {
    name,
    child,
    output: () => output,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const kill = setTimeout(() => child.kill('SIGKILL'), 3000);
        child.once('exit', () => {
          clearTimeout(kill);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** Polls `url` until it answers at all, or fails after `timeoutMs`. */
export async function waitForHttp(url: string, running: Running, timeoutMs = 20000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (running.child.exitCode !== null) {
      throw new Error(`${running.name} exited early:\n${running.output()}`);
    }
    try {
      await fetch(url);
      return;
    } catch {
      if (Date.now() > deadline)
        throw new Error(`${running.name} did not answer ${url}:\n${running.output()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export type Stack = {
  /** The host's page, `http://127.0.0.1:<port>/`. */
  appUrl: string;
  /** The service as the app reaches it: under /api of the host's origin. */
  apiBase: string;
  /** The service's own address, behind the host. */
  serviceUrl: string;
  dataDir: string;
  service?: Running;
  host: Running;
  stop(): Promise<void>;
};

/**
 * The reference service (when the project has one) with a fresh data folder, and the host serving
 * the web build on a free port with the service's API under /api, as `npm start` runs them: the
 * build finds the service on whatever port the host has. A build made for the service's own
 * address (EXPO_PUBLIC_API_BASE) sets VORERARA_E2E_SERVICE_PORT to that address's port.
 */
export async function startStack(
  extraEnv: Record<string, string | undefined> = {},
): Promise<Stack> {
  const dist = process.env.VORERARA_E2E_DIST ?? path.join(ROOT, 'dist');
  const servicePort = Number(process.env.VORERARA_E2E_SERVICE_PORT) || (await freePort());
  const hostPort = await freePort();
  const origin = `http://${HOST}:${hostPort}`;
  const serviceUrl = `http://${HOST}:${servicePort}`;
  const dataDir = scratchDir('service-');

  let service: Running | undefined;
  if (existsSync(path.join(ROOT, 'server/src/main.ts'))) {
    service = startNode('service', 'server/src/main.ts', {
      VORERARA_SERVICE_PORT: String(servicePort),
      VORERARA_SERVICE_DATA: dataDir,
      VORERARA_APP_ORIGIN: origin,
      VORERARA_SERVICE_PUBLIC_BASE: origin + API_PATH,
      ...extraEnv,
    });
    await waitForHttp(`${serviceUrl}//ping`, service);
  }
  // The host runs as `npm start` runs it: bundled, under plain Node. The bundle stays inside the
  // project, where its packages resolve.
  const hostBundle = await bundleHost(
    ROOT,
    path.join(RUN_DIR, `host-${process.pid}-${hostPort}.cjs`),
  );
  const host = startNode('host', hostBundle, {
    VORERARA_HOST_PORT: String(hostPort),
    VORERARA_WEB_ROOT: dist,
    VORERARA_SERVICE_PORT: String(servicePort),
    // The tunnel tests switch the engine on, in the lab's namespace; elsewhere no test may
    // start openvpn on the machine itself.
    VORERARA_ENGINE: 'off',
    ...extraEnv,
  });
  await waitForHttp(`${origin}/`, host);
  return {
    appUrl: `${origin}/`,
    apiBase: origin + API_PATH,
    serviceUrl,
    dataDir,
    service,
    host,
    stop: async () => {
      await Promise.all([host.stop(), service?.stop()]);
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(hostBundle, { force: true });
    },
  };
}

function chromiumPath(): string {
  const fromSetting = process.env.VORERARA_CHROMIUM;
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('chromium was not found on PATH (or set VORERARA_CHROMIUM)');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * Runs `body` on a fresh phone-sized page of `url`. When it throws, a screenshot of the page
 * and the page's errors go to the run's folder before the failure is passed on.
 */
export async function withPage(
  browser: Browser,
  url: string,
  name: string,
  body: (page: Page) => Promise<void>,
): Promise<void> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await page.goto(url);
    await body(page);
  } catch (error) {
    mkdirSync(RUN_DIR, { recursive: true });
    await page
      .screenshot({ path: path.join(RUN_DIR, `${name.replace(/[^\w-]+/g, '_')}.png`) })
      .catch(() => undefined);
    if (errors.length) console.error(`page errors in "${name}":\n${errors.join('\n')}`);
    throw error;
  } finally {
    await context.close();
  }
}

/** Starting or stopping a file's stack and browser takes seconds; a hook stuck longer fails. */
export const HOOK_TIMEOUT_MS = 120_000;

/**
 * One stack and one browser for the tests of a file: started before the first test, stopped
 * after the last, also when a test fails.
 */
export function sharedStackAndBrowser(extraEnv: Record<string, string | undefined> = {}) {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  before(
    async () => {
      stack = await startStack(extraEnv);
      browser = await launchBrowser();
    },
    { timeout: HOOK_TIMEOUT_MS },
  );
  after(
    async () => {
      await browser?.close();
      await stack?.stop();
    },
    { timeout: HOOK_TIMEOUT_MS },
  );
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} did not start`);
    return value;
  };
  return {
    stack: () => ready(stack, 'the stack'),
    browser: () => ready(browser, 'the browser'),
  };
}

/** Records every text the state bar shows from now on, also those that last a moment only. */
export async function recordStateTexts(page: Page) {
  // Sent as text: the test runner's compiler would wrap named functions in a helper the page
  // does not have.
  await page.evaluate(`(() => {
    const seen = [];
    window.stateTexts = seen;
    const read = () => {
      const bar = document.querySelector('[data-testid="vpn-state-bar"]');
      const text = bar ? bar.innerText.trim() : '';
      if (text !== seen[seen.length - 1]) seen.push(text);
    };
    read();
    new MutationObserver(read).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  })()`);
  return () =>
    page.evaluate(() => (window as unknown as { stateTexts: string[] }).stateTexts.slice());
}

/** The browser build's stores, as `localStorage` keys. */
export const STORE_KEYS = {
  settings: 'vorerara.plain\\settings',
  servers: 'vorerara.plain\\Servers',
  account: 'vorerara.encrypted\\userInfo',
} as const;

/** The settings record of a finished first run with no unread news. */
export const FINISHED_FIRST_RUN = {
  languageDict: {},
  language: 'en',
  overview: false,
  privacy: false,
  firstNotif: true,
  isDark: true,
  news: '',
  hasNews: false,
};

/**
 * Stores `records` (key → value) in the page's `localStorage` before the app reads them, at
 * every load. With `once`, only at the page's first load after this call (the tab's session
 * storage remembers it), so what the app stores afterwards survives a reload.
 */
export async function storeBeforeStart(
  page: Page,
  records: Partial<Record<string, unknown>>,
  { once = false }: { once?: boolean } = {},
): Promise<void> {
  const marker = `vorerara.e2e.stored.${Date.now()}.${Math.random()}`;
  await page.addInitScript(
    ({ entries, onlyOnce, mark }) => {
      if (onlyOnce && sessionStorage.getItem(mark) !== null) return;
      for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
      sessionStorage.setItem(mark, '1');
    },
    { entries: Object.entries(records), onlyOnce: once, mark: marker },
  );
}
