import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { EAGER_HINT } from '../scripts/lib/compileHints.mjs';
import { en } from '../src/shared/locales/en';
import { FINISHED_FIRST_RUN, sharedStackAndBrowser, STORE_KEYS, storeBeforeStart } from './harness';

const { stack, browser } = sharedStackAndBrowser();

/** Whether each bundle script the page fetches, by its file name, asks to be compiled at once. */
function recordHints(page: Page): () => Promise<Map<string, boolean>> {
  const hints = new Map<string, Promise<boolean>>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (response.request().resourceType() !== 'script' || !url.pathname.startsWith('/_expo/')) {
      return;
    }
    hints.set(
      url.pathname.split('/').pop() ?? '',
      response.text().then((text) => text.startsWith(`${EAGER_HINT}\n`)),
    );
  });
  return async () =>
    new Map(await Promise.all([...hints].map(async ([name, hint]) => [name, await hint] as const)));
}

async function hintsOfStart(
  records: Record<string, unknown>,
  shown: (page: Page) => Promise<void>,
) {
  const context = await browser().newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await storeBeforeStart(page, records);
    const hints = recordHints(page);
    await page.goto(stack().appUrl);
    await shown(page);
    await page.waitForLoadState('networkidle');
    return await hints();
  } finally {
    await context.close();
  }
}

test("Home's start runs scripts that are compiled while they load, every one of them", async () => {
  const hints = await hintsOfStart({ [STORE_KEYS.settings]: FINISHED_FIRST_RUN }, (page) =>
    page.locator('#root [data-testid="connect-button"]').waitFor(),
  );
  assert.ok(hints.size >= 2, `the start fetched ${[...hints.keys()].join(', ')}`);
  const unmarked = [...hints].filter(([, hint]) => !hint).map(([name]) => name);
  assert.deepEqual(unmarked, [], 'scripts of the start without the hint');
});

test("the first run's overview and its player are left to compile as they run", async () => {
  const hints = await hintsOfStart({}, (page) =>
    page.getByText(en.Overview.first, { exact: true }).waitFor(),
  );
  const later = [...hints].filter(([name]) => /^(Overview|OnboardingPlayer)-/.test(name));
  assert.ok(later.length >= 1, `the overview fetched ${[...hints.keys()].join(', ')}`);
  for (const [name, hint] of later) assert.equal(hint, false, name);
});
