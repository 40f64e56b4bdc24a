import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEFAULT_UPDATE } from '../server/src/update';
import {
  FINISHED_FIRST_RUN,
  sharedStackAndBrowser,
  STORE_KEYS,
  storeBeforeStart,
  withPage,
} from './harness';

const { stack, browser } = sharedStackAndBrowser();

const VIEWPORT_HEIGHT = 860;
const serviceNewsLine = DEFAULT_UPDATE.en.split('$$')[1] ?? '';

/** A first run already finished, with an unread news text, stored before the app starts. */
async function startInFrame(page: Page) {
  const settings = { ...FINISHED_FIRST_RUN, news: 'Faster servers$$New cities', hasNews: true };
  await storeBeforeStart(page, { [STORE_KEYS.settings]: settings }, { once: true });
  await page.reload();
  await page.getByTestId('main-frame').waitFor();
}

const sheetTop = async (page: Page) => (await page.getByTestId('sheet').boundingBox())?.y ?? NaN;

/** Waits until the sheet's top edge has come to rest where `settled` says. */
async function sheetSettles(page: Page, settled: (top: number) => boolean, what: string) {
  const deadline = Date.now() + 5000;
  let top = await sheetTop(page);
  while (!settled(top)) {
    if (Date.now() > deadline) assert.fail(`the sheet did not ${what}: its top is at ${top}`);
    await page.waitForTimeout(50);
    top = await sheetTop(page);
  }
}
const isOpen = (top: number) => Math.abs(top) < 1;
const isClosed = (top: number) => top >= VIEWPORT_HEIGHT;

/**
 * Drags from y down by `dy` in `steps` moves `pause` ms apart, then lets go; answers where the
 * sheet's top was just before the finger lifted.
 */
async function dragDown(page: Page, y: number, dy: number, steps: number, pause: number) {
  await page.mouse.move(200, y);
  await page.mouse.down();
  for (let step = 1; step <= steps; step += 1) {
    await page.mouse.move(200, y + (dy * step) / steps);
    await page.waitForTimeout(pause);
  }
  const held = await sheetTop(page);
  await page.mouse.up();
  return held;
}

test('the frame: the sheet opens, springs back from a slow drag, closes on a fling; tabs and a popup', async () => {
  await withPage(browser(), stack().appUrl, 'frame', async (page) => {
    await startInFrame(page);
    assert.ok(isClosed(await sheetTop(page)), 'the sheet starts out of sight');

    await page.getByTestId('settings-gear').click();
    await sheetSettles(page, isOpen, 'open');
    await page.getByText('Settings', { exact: true }).waitFor();

    // A slow drag most of the way down is let go at walking pace: the sheet springs back open.
    const heldAt = await dragDown(page, 400, 350, 35, 30);
    assert.ok(heldAt > 300, `the sheet follows the finger (its top was at ${heldAt})`);
    await sheetSettles(page, isOpen, 'spring back open after a slow drag');

    // A fast swipe down closes it.
    assert.ok((await dragDown(page, 400, 200, 4, 5)) > 100, 'the sheet follows a fast swipe');
    await sheetSettles(page, isClosed, 'close after a fling');

    const servers = page.getByRole('tab', { name: 'Servers', exact: true });
    await servers.click();
    await page.getByText('Fastest server', { exact: true }).waitFor();
    assert.equal(await servers.getAttribute('aria-selected'), 'true');
    await page.getByRole('tab', { name: 'Favorite', exact: true }).click();
    await page.getByRole('tab', { name: 'Unlock Websites' }).waitFor();

    await page.getByTestId('notif-bell').click();
    await page.getByText("What's new?").waitFor();
    // The service's notice of this start has replaced the stored text.
    await page.getByText(serviceNewsLine).waitFor();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await page.getByText("What's new?").waitFor({ state: 'detached' });

    // "Ok" marked the news read, and that survives a reload.
    await page.reload();
    await page.getByTestId('main-frame').waitFor();
    const stored = await page.evaluate(() => localStorage.getItem('vorerara.plain\\settings'));
    assert.equal(JSON.parse(stored ?? '{}').hasNews, false);
  });
});
