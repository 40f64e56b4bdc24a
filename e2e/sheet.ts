// Steps shared by the browser tests of the account screens and the settings sheet.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { FINISHED_FIRST_RUN, STORE_KEYS, storeBeforeStart } from './harness';

/** The page reloaded on the main frame, past the first run. */
export async function startInFrame(page: Page) {
  await storeBeforeStart(page, { [STORE_KEYS.settings]: FINISHED_FIRST_RUN }, { once: true });
  await page.reload();
  await page.getByTestId('main-frame').waitFor();
}

/** Polls `check` until it holds, or fails saying what was awaited. */
export async function until(check: () => Promise<boolean>, what: string, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Where the sheet's top edge is drawn. */
export const sheetTop = async (page: Page) =>
  (await page.getByTestId('sheet').boundingBox())?.y ?? NaN;

/** Opens the sheet with the gear and waits until it has come to rest at the top. */
export async function openSheet(page: Page) {
  await page.getByTestId('settings-gear').click();
  await until(async () => Math.abs(await sheetTop(page)) < 1, 'the sheet to open');
}
