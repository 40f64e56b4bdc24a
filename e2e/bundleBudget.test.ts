/*
 * Measures the JavaScript the app fetches on a cold start and fails when it exceeds the budget for
 * that start. Each start pairs the records stored beforehand with a wait for the screen they lead
 * to. One test is made per start, in a fresh browser context, so nothing cached by another start
 * lowers the count. Recording has to begin before the page is opened, and the sizes are read only
 * once the network is quiet.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { en } from '../src/shared/locales/en';
import { BUNDLE_BUDGET } from './bundleBudget';
import { FINISHED_FIRST_RUN, sharedStackAndBrowser, STORE_KEYS, storeBeforeStart } from './harness';
import { recordScripts, totalBytes } from './scriptSizes';

const { stack, browser } = sharedStackAndBrowser();

/** Each budgeted start: what is stored before it, and when its screen shows. */
const STARTS: Record<
  keyof typeof BUNDLE_BUDGET,
  { records: Record<string, unknown>; shown: (page: Page) => Promise<void> }
> = {
  firstRunScreen: {
    records: {},
    shown: (page) => page.getByText(en.Overview.first, { exact: true }).waitFor(),
  },
  mainFrame: {
    records: { [STORE_KEYS.settings]: FINISHED_FIRST_RUN },
    shown: (page) => page.getByTestId('connect-button').waitFor(),
  },
};

for (const [name, { records, shown }] of Object.entries(STARTS)) {
  // `Object.entries` widens the keys to plain strings; the type of `STARTS` guarantees they are
  // budget names.
  const budget = BUNDLE_BUDGET[name as keyof typeof BUNDLE_BUDGET];
  test(`${name}: the JS a start fetches stays within its budget of ${budget.kb} KB (e2e/bundleBudget.ts)`, async () => {
    const context = await browser().newContext({ viewport: { width: 412, height: 860 } });
    try {
      const page = await context.newPage();
      await storeBeforeStart(page, records);
      const scripts = recordScripts(page);
      await page.goto(stack().appUrl);
      await shown(page);
      // What the screen fetches for itself after it shows (the overview's player) counts too.
      await page.waitForLoadState('networkidle');
      const sizes = await scripts();
      const kb = totalBytes(sizes.values()) / 1024;
      // Names each script with its KB, so a failure shows which bundle grew.
      const list = [...sizes].map(
        ([url, size]) => `${url.split('/').pop()} ${(size / 1024).toFixed(1)}`,
      );
      assert.ok(
        kb <= budget.kb,
        `${kb.toFixed(1)} KB of JS, over the budget of ${budget.kb} KB: ${list.join(', ')}. ` +
          'Load less before the screen shows, or raise the budget on purpose, with its reason.',
      );
    } finally {
      await context.close();
    }
  });
}
