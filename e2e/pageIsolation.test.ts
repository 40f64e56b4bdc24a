// Only the app's own pages run with the app's origin, the one whose pages may drive the tunnel
// engine: what the service answers under /api runs no script, the app runs under its own page
// policy without a single violation on its screens, and no other site can frame it.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { ConsoleMessage, Page } from 'playwright-core';

import { langueMap } from '../src/shared/locales';
import { bundleHost } from '../scripts/lib/hostBundle.mjs';
import {
  freePort,
  ROOT,
  RUN_DIR,
  sharedStackAndBrowser,
  startNode,
  waitForHttp,
  withPage,
  type Running,
} from './harness';

const { stack, browser } = sharedStackAndBrowser();

const TEST_TIMEOUT_MS = 90_000;
/** How long a browser event the test waits for may take. */
const EVENT_MS = 15_000;

const isPolicyMessage = (text: string) => /Content Security Policy|frame-ancestors/i.test(text);

/** Listens on `server` at a free loopback port and answers its origin. */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}
const closeServer = (server: Server | undefined) =>
  new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));

/**
 * A page as a compromised service could send it: its script tries to read the origin's storage
 * and to open the engine's WebSocket, and reports what it got through a request.
 */
const HOSTILE_PAGE = `<!doctype html><html><head><title>not run</title></head><body>
<p>A page of the service.</p>
<script>
  document.title = 'ran';
  const stored = (() => { try { return String(localStorage.getItem('probe')); } catch (e) { return 'denied'; } })();
  try { new WebSocket('ws://' + location.host + '/engine'); } catch (e) {}
  fetch('ran?stored=' + encodeURIComponent(stored)).catch(() => undefined);
</script>
</body></html>`;

/** A stand-in for the service: the hostile page, and every request it received. */
function hostileService() {
  const seen: string[] = [];
  let onReport: (() => void) | undefined;
  const server = createServer((req, res) => {
    seen.push(req.url ?? '');
    if ((req.url ?? '').startsWith('/ran')) onReport?.();
    if ((req.url ?? '').startsWith('/hostile')) {
      // A service that sends a policy of its own cannot make its page run either.
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "script-src 'unsafe-inline'",
      });
      res.end(HOSTILE_PAGE);
      return;
    }
    res.writeHead(204).end();
  });
  /** Resolves at the page's next report, failing after `EVENT_MS`. */
  const nextReport = () =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the page did not report')), EVENT_MS);
      onReport = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  return { server, seen, nextReport };
}

let hostile: ReturnType<typeof hostileService> | undefined;
let hostileOrigin = '';
let hostileHost: Running | undefined;
let hostileHostOrigin = '';
let hostBundle = '';
before(
  async () => {
    hostile = hostileService();
    hostileOrigin = await listen(hostile.server);
    const port = await freePort();
    hostileHostOrigin = `http://127.0.0.1:${port}`;
    hostBundle = await bundleHost(
      ROOT,
      path.join(RUN_DIR, `host-isolation-${process.pid}-${port}.cjs`),
    );
    hostileHost = startNode('host before the hostile service', hostBundle, {
      VORERARA_HOST_PORT: String(port),
      VORERARA_WEB_ROOT: process.env.VORERARA_E2E_DIST ?? path.join(ROOT, 'dist'),
      VORERARA_SERVICE_PORT: new URL(hostileOrigin).port,
      VORERARA_ENGINE: 'off',
    });
    await waitForHttp(`${hostileHostOrigin}/`, hostileHost);
  },
  { timeout: 60_000 },
);
after(
  async () => {
    await hostileHost?.stop();
    await closeServer(hostile?.server);
    if (hostBundle) rmSync(hostBundle, { force: true });
  },
  { timeout: 60_000 },
);

/** Every WebSocket the page's frames open, and every request they make, from now on. */
function recordTraffic(page: Page) {
  const sockets: string[] = [];
  const requests: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));
  page.on('request', (request) => requests.push(request.url()));
  return { sockets, requests };
}

/** Resolves with the first console message that `matches`, failing after `EVENT_MS`. */
function consoleMessage(page: Page, matches: (text: string) => boolean): Promise<ConsoleMessage> {
  return page.waitForEvent('console', {
    predicate: (message) => matches(message.text()),
    timeout: EVENT_MS,
  });
}

test(
  'a service page with a script, fetched through /api, runs nothing: no storage, no engine',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    assert.ok(hostile, 'the stand-in service started');
    const { seen, nextReport } = hostile;
    // The same page on an origin of its own runs its script: the fixture does what it says.
    const reported = nextReport();
    // Awaited below; a failure before then is the page's, not an unhandled one.
    reported.catch(() => undefined);
    await withPage(browser(), `${hostileOrigin}/hostile`, 'hostile-alone', async (page) => {
      await page.waitForFunction(() => document.title === 'ran', undefined, { timeout: EVENT_MS });
    });
    await reported;
    seen.length = 0;

    await withPage(browser(), `${hostileHostOrigin}/`, 'hostile-through-api', async (page) => {
      await page.evaluate(() => localStorage.setItem('probe', 'the app origin’s own'));
      // The app stops first, so that what is recorded is the service page's alone.
      await page.goto('about:blank');
      const traffic = recordTraffic(page);
      const blocked = consoleMessage(page, (text) => /sandboxed|allow-scripts/.test(text));
      const answer = await page.goto(`${hostileHostOrigin}/api/hostile`);
      assert.equal(answer?.status(), 200);
      const policy = answer?.headers()['content-security-policy'] ?? '';
      assert.match(policy, /^sandbox allow-forms allow-same-origin;/);
      assert.doesNotMatch(policy, /allow-scripts|unsafe-inline'[^;]*script/);
      // Chromium says it blocked the script, once the page has been read.
      await blocked;
      await page.waitForLoadState('load');
      await page.getByText('A page of the service.').waitFor({ timeout: EVENT_MS });
      assert.equal(await page.title(), 'not run');
      assert.deepEqual(traffic.sockets, []);
      assert.deepEqual(
        traffic.requests.filter((url) => !url.endsWith('/api/hostile')),
        [],
        'requests the page made',
      );
    });
    assert.deepEqual(
      seen.filter((url) => url.startsWith('/ran')),
      [],
      'reports that reached the service',
    );
  },
);

test(
  "the service's own pages work through /api: policy, download, confirm, and the resend form",
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    const { apiBase } = stack();
    await withPage(browser(), `${apiBase}/policy`, 'service-pages', async (page) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (isPolicyMessage(message.text())) violations.push(message.text());
      });
      await page.getByRole('heading', { name: 'Privacy Policy' }).waitFor({ timeout: EVENT_MS });
      // Its own styles still apply.
      const heading = await page
        .getByRole('heading', { name: 'Privacy Policy' })
        .evaluate((node) => getComputedStyle(node).color);
      assert.equal(heading, 'rgb(207, 30, 73)');

      await page.goto(`${apiBase}/download`);
      await page.getByRole('heading', { name: 'Download VorerARA' }).waitFor({ timeout: EVENT_MS });
      await page.goto(`${apiBase}/confirm?token=not-a-token`);
      await page.getByRole('heading', { name: 'Link not valid' }).waitFor({ timeout: EVENT_MS });

      const form = await page.goto(`${apiBase}/resend`);
      assert.match(form?.headers()['content-security-policy'] ?? '', /^sandbox /);
      await page.getByLabel('E-mail address of your account').fill('nobody@example.com');
      const [sent] = await Promise.all([
        page.waitForResponse((response) => response.request().method() === 'POST', {
          timeout: EVENT_MS,
        }),
        page.getByRole('button', { name: 'Send a new link' }).click(),
      ]);
      // Not the service's answer to a foreign page's form (403): the form is its own page's.
      assert.equal(sent.status(), 200);
      await page
        .getByText('a new confirmation link is on its way to it', { exact: false })
        .waitFor({ timeout: EVENT_MS });
      assert.deepEqual(violations, []);
    });
  },
);

test(
  "the app's screens run under its page policy without one violation",
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    const { appUrl } = stack();
    const context = await browser().newContext({ viewport: { width: 412, height: 860 } });
    try {
      const page = await context.newPage();
      const consoleErrors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' || isPolicyMessage(message.text())) {
          consoleErrors.push(message.text());
        }
      });
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { policyViolations: string[] }).policyViolations = seen;
        document.addEventListener('securitypolicyviolation', (event) =>
          seen.push(
            `${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`,
          ),
        );
      });
      const violations = () =>
        page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);

      const answer = await page.goto(appUrl);
      const policy = answer?.headers()['content-security-policy'] ?? '';
      for (const directive of [
        "script-src 'self' 'wasm-unsafe-eval'",
        "frame-ancestors 'none'",
        "base-uri 'none'",
        "object-src 'none'",
      ]) {
        assert.ok(policy.includes(directive), `${directive} in ${policy}`);
      }
      assert.doesNotMatch(/script-src[^;]*/.exec(policy)?.[0] ?? '', /unsafe-inline/);

      // A first run: the overview's animation (the player's WASM), the consent, then Home.
      const { Overview, Privacy } = langueMap.en;
      await page.getByText(Overview.first, { exact: true }).waitFor({ timeout: EVENT_MS });
      await page
        .getByTestId('overview-animation-0')
        .locator('canvas')
        .waitFor({ timeout: EVENT_MS });
      await page.getByRole('button', { name: Overview.started }).click();
      await page.getByRole('button', { name: Privacy.agree }).click();
      await page.getByTestId('main-frame').waitFor({ timeout: EVENT_MS });

      await page.getByRole('tab', { name: 'Servers', exact: true }).click();
      await page.getByText('Fastest server', { exact: true }).waitFor({ timeout: EVENT_MS });
      await page.getByTestId('server-item').first().waitFor({ timeout: EVENT_MS });
      await page.getByRole('tab', { name: 'Favorite', exact: true }).click();
      await page.getByRole('tab', { name: 'My Links' }).click();
      await page.getByTestId('my-urls').waitFor({ timeout: EVENT_MS });

      await page.getByTestId('settings-gear').click();
      await page.getByText('Settings', { exact: true }).waitFor({ timeout: EVENT_MS });
      // About shows the service's logo.
      const { Settings } = langueMap.en;
      await page
        .getByTestId('settings-screen')
        .getByRole('button', { name: Settings.about })
        .click();
      await page.getByTestId('about-screen').waitFor({ timeout: EVENT_MS });
      await page.waitForLoadState('networkidle', { timeout: EVENT_MS });
      await page.goBack();
      await page.getByTestId('about-screen').waitFor({ state: 'detached', timeout: EVENT_MS });
      await page.getByRole('button', { name: 'Login / Sign up', exact: true }).click();
      await page.getByTestId('login-screen').waitFor({ timeout: EVENT_MS });
      await page.waitForLoadState('networkidle', { timeout: EVENT_MS });

      assert.deepEqual(await violations(), []);
      assert.deepEqual(consoleErrors.filter(isPolicyMessage), [], 'policy messages on the console');
    } finally {
      await context.close();
    }
  },
);

test(
  'a page of another origin cannot frame the app, so the frame never reaches /engine',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    const { appUrl } = stack();
    const framer = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(
        `<!doctype html><title>another site</title><iframe id="app" src="${appUrl}"></iframe>`,
      );
    });
    const framerOrigin = await listen(framer);
    try {
      await withPage(browser(), 'about:blank', 'framed', async (page) => {
        const traffic = recordTraffic(page);
        const refused = consoleMessage(page, (text) => /frame-ancestors/.test(text));
        await page.goto(`${framerOrigin}/`);
        await refused;
        // The outer page's load waits for its frame's, which ends at the refusal.
        await page.waitForLoadState('load');
        const frame = await (await page.locator('#app').elementHandle())?.contentFrame();
        assert.ok(frame, 'the frame is there');
        assert.equal(await frame.locator('[data-testid="main-frame"], #root').count(), 0);
        // The app's code never loaded in it: nothing could open the engine's socket.
        assert.deepEqual(
          traffic.requests.filter((url) => url.includes('/_expo/')),
          [],
          "the app's scripts requested",
        );
        assert.deepEqual(traffic.sockets, []);
      });
    } finally {
      await closeServer(framer);
    }
  },
);
