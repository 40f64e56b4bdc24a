// The frame as a new user meets it: tab icons in both languages, a press of the current tab,
// the links tab's pages sliding.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  FINISHED_FIRST_RUN,
  sharedStackAndBrowser,
  STORE_KEYS,
  storeBeforeStart,
  withPage,
} from './harness';

const { stack, browser } = sharedStackAndBrowser();

async function startInFrame(page: Page, language: 'en' | 'fr') {
  await storeBeforeStart(page, { [STORE_KEYS.settings]: { ...FINISHED_FIRST_RUN, language } });
  await page.reload();
  await page.getByTestId('main-frame').waitFor();
}

// Page scripts with functions of their own are sent as text: the test runner's compiler would
// wrap named functions in a helper the page does not have.

/** Waits while the page draws `count` frames: a bound, not a clock. */
const frames = (page: Page, count: number) =>
  page.evaluate(`new Promise((resolve) => {
    const next = (left) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
    next(${count});
  })`);

/** The size of the largest drawn shape in a tab's icon. */
const iconArea = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true }).evaluate((tab) =>
    Math.max(
      0,
      ...Array.from(tab.querySelectorAll('svg path'), (path) => {
        const box = path.getBoundingClientRect();
        return getComputedStyle(path).visibility === 'hidden' ? 0 : box.width * box.height;
      }),
    ),
  );

const TABS = {
  en: ['Home', 'Servers', 'Favorite'],
  fr: ['Accueil', 'Serveurs', 'Favoris'],
} as const;

test("each tab draws its icon, named in the user's language, in English and in French, after a reload too", async () => {
  for (const language of ['en', 'fr'] as const) {
    await withPage(browser(), stack().appUrl, `tab-icons-${language}`, async (page) => {
      await startInFrame(page, language);
      for (const round of ['first load', 'reload']) {
        for (const name of TABS[language]) {
          await page.getByRole('tab', { name, exact: true }).waitFor();
          const area = await iconArea(page, name);
          assert.ok(area > 20, `${language}, ${round}: the "${name}" tab draws an icon (${area})`);
        }
        await page.reload();
        await page.getByTestId('main-frame').waitFor();
      }
    });
  }
});

/** The left edge of the My Links page at every frame, from now until it has rested a while. */
const recordMyLinksLeft = (page: Page) =>
  page.evaluate(`new Promise((resolve) => {
    const seen = [];
    const started = performance.now();
    const sample = () => {
      const shown = document.querySelector('[data-testid="my-urls"]');
      if (shown) seen.push(Math.round(shown.getBoundingClientRect().left));
      else if (seen.length > 0) return resolve(seen);
      const last = seen[seen.length - 1];
      const resting = seen.length > 30 && seen.slice(-30).every((x) => x === last);
      if (resting || performance.now() - started > 4000) resolve(seen);
      else requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  })`) as Promise<number[]>;

test('My Links slides in from the right and out again', async () => {
  await withPage(browser(), stack().appUrl, 'links-slide', async (page) => {
    await startInFrame(page, 'en');
    await page.getByRole('tab', { name: 'Favorite', exact: true }).click();
    await page.getByRole('tab', { name: 'Unlock Websites', selected: true }).waitFor();
    const width = page.viewportSize()?.width ?? 0;

    const opening = recordMyLinksLeft(page);
    await page.getByRole('tab', { name: 'My Links' }).click();
    const lefts = await opening;
    const between = lefts.filter((x) => x > 1 && x < width - 1);
    assert.ok(between.length >= 3, `the page moved in over frames: ${lefts.join(' ')}`);
    assert.equal(lefts.at(-1), 0, 'and rests in place');
    // Rightmost first: it came from the right edge.
    assert.ok(lefts.indexOf(Math.max(...between)) < lefts.indexOf(Math.min(...between)));

    const closing = recordMyLinksLeft(page);
    await page.getByRole('tab', { name: 'Unlock Websites' }).click();
    const back = await closing;
    assert.ok(
      back.filter((x) => x > 1 && x < width - 1).length >= 3,
      `the page moved out over frames: ${back.join(' ')}`,
    );
    await page.getByTestId('my-urls').waitFor({ state: 'detached' });
  });
});

test('pressing the current tab on My Links stays on My Links', async () => {
  await withPage(browser(), stack().appUrl, 'current-tab-press', async (page) => {
    await startInFrame(page, 'en');
    const favorite = page.getByRole('tab', { name: 'Favorite', exact: true });
    await favorite.click();
    await page.getByRole('tab', { name: 'My Links' }).click();
    await page.getByRole('tab', { name: 'My Links', selected: true }).waitFor();
    await page.getByTestId('my-urls').waitFor();

    await favorite.click();
    // Whatever the press started has begun within these frames.
    await frames(page, 30);
    assert.equal(await favorite.getAttribute('aria-selected'), 'true');
    assert.equal(
      await page.getByRole('tab', { name: 'My Links' }).getAttribute('aria-selected'),
      'true',
      'the switch still shows My Links',
    );
    const box = await page.getByTestId('my-urls').boundingBox();
    assert.equal(box?.x, 0, 'My Links is still in place');
    // The pill rests under the pressed tab.
    const pill = await page.getByTestId('tab-indicator').boundingBox();
    const tab = await favorite.boundingBox();
    assert.ok(pill && tab, 'the pill and the tab are drawn');
    const [pillMiddle, tabMiddle] = [pill.x + pill.width / 2, tab.x + tab.width / 2];
    assert.ok(
      Math.abs(pillMiddle - tabMiddle) < 2,
      `the pill at ${pillMiddle}, the tab at ${tabMiddle}`,
    );
  });
});
