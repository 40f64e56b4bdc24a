// One web build, served on any port: the app finds the service under /api of the page's own
// origin, so two hosts on two random ports serve the same build, with no rebuild between, and
// each page talks to its own host only.
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  FINISHED_FIRST_RUN,
  HOOK_TIMEOUT_MS,
  launchBrowser,
  ROOT,
  startStack,
  STORE_KEYS,
  storeBeforeStart,
  withPage,
  type Stack,
} from './harness';

const seed = JSON.parse(readFileSync(path.join(ROOT, 'server/seed/servers.json'), 'utf8')) as {
  free: { country: string }[];
};
const builtPage = path.join(process.env.VORERARA_E2E_DIST ?? path.join(ROOT, 'dist'), 'index.html');

let browser: Browser | undefined;
const stacks: Stack[] = [];
before(
  async () => {
    browser = await launchBrowser();
  },
  { timeout: HOOK_TIMEOUT_MS },
);
after(
  async () => {
    await browser?.close();
    await Promise.all(stacks.map((stack) => stack.stop()));
  },
  { timeout: HOOK_TIMEOUT_MS },
);

test("one build on two random ports: each page lists the service's countries from its own host", async () => {
  assert.ok(browser, 'the browser started');
  const builtAt = statSync(builtPage).mtimeMs;
  stacks.push(await startStack(), await startStack());
  const origins = stacks.map((stack) => new URL(stack.appUrl).origin);
  assert.notEqual(origins[0], origins[1]);

  for (const [i, stack] of stacks.entries()) {
    await withPage(browser, stack.appUrl, `origin-${i}`, async (page) => {
      const asked = new Set<string>();
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.protocol.startsWith('http')) asked.add(url.origin);
      });
      await storeBeforeStart(page, { [STORE_KEYS.settings]: FINISHED_FIRST_RUN });
      await page.reload();
      await page.getByTestId('main-frame').waitFor();
      // The Servers tab takes the stored list when it first shows: the service's answer first.
      await page.waitForFunction((key) => localStorage.getItem(key) !== null, STORE_KEYS.servers);
      await page.getByRole('tab', { name: 'Servers', exact: true }).click();
      for (const { country } of seed.free) {
        await page.getByTestId('server-item').getByText(country, { exact: true }).waitFor();
      }
      assert.deepEqual([...asked], [origins[i]]);
    });
    // The service got the request target as the app wrote it, through the host.
    assert.match(stack.service?.output() ?? '', /GET \/\/vps 200/);
  }
  assert.equal(statSync(builtPage).mtimeMs, builtAt, 'the build was not made again');
});

test("an account made through the host is confirmed by a link on the host's origin", async () => {
  const stack = stacks[0] ?? (await startStack());
  if (!stacks.includes(stack)) stacks.push(stack);
  const email = `origin-${Date.now()}@example.com`;
  const post = (route: string, body: unknown) =>
    fetch(`${stack.apiBase}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const password = 'Origin-Check-2026!';
  assert.equal((await post('//register', { pseudo: 'origin', email, password })).status, 201);
  let link: string | undefined;
  for (let i = 0; i < 100 && !link; i += 1) {
    link = /confirmation link for \S+ .*?(http\S+)/.exec(stack.service?.output() ?? '')?.[1];
    if (!link) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  assert.ok(link && link.startsWith(`${stack.apiBase}/confirm?token=`), `the link: ${link}`);
  assert.equal((await fetch(link)).status, 200);
  const login = (await (await post('//login', { email, password })).json()) as { token?: string };
  assert.ok(login.token, 'signed in through the host');
});
