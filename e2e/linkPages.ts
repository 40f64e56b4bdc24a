import type { Page } from 'playwright-core';

import { FINISHED_FIRST_RUN, STORE_KEYS, storeBeforeStart } from './harness';

/** The saved links in the browser build's plain store. */
export const URLS_KEY = 'vorerara.plain\\urlsInfo';

/**
 * Records the addresses the page asks the browser to open, instead of opening them: the app
 * opens addresses through the platform's opener, which in a browser is `window.open`.
 */
export async function recordOpened(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened.slice());
}

/** A finished first run and `records` stored at the first load, the service's servers too. */
export async function startWithServers(page: Page, records: Record<string, unknown> = {}) {
  await storeBeforeStart(
    page,
    { [STORE_KEYS.settings]: FINISHED_FIRST_RUN, ...records },
    { once: true },
  );
  await page.reload();
  await page.getByTestId('main-frame').waitFor();
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, STORE_KEYS.servers);
}

/** The links tab's "My Links" page. */
export async function openMyLinks(page: Page) {
  await page.getByRole('button', { name: 'Favorite', exact: true }).click();
  await page.getByRole('tab', { name: 'My Links' }).click();
  await page.getByTestId('my-urls').waitFor();
}
