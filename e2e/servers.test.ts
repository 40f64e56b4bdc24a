/*
 * Checks the Servers tab in a browser against the seed list read from disk: the rows and their
 * order, how they are drawn, the search field, and connecting by a city tap. Each test gets its
 * page from withPage on one shared stack and browser, and calls openServers first to get past the
 * first run and onto the tab. Row names are then polled through rowCountries until the expected
 * number is there.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  FINISHED_FIRST_RUN,
  recordStateTexts,
  ROOT,
  sharedStackAndBrowser,
  STORE_KEYS,
  storeBeforeStart,
  withPage,
} from './harness';

const { stack, browser } = sharedStackAndBrowser();

const seed = JSON.parse(readFileSync(path.join(ROOT, 'server/seed/servers.json'), 'utf8')) as {
  free: { country: string; cities: { name: string }[] }[];
};
/**
 * Kept in file order: deepEqual compares position by position, so the tab must list the countries
 * in this order too.
 */
const seedCountries = seed.free.map((record) => record.country);

/** A finished first run, then the Servers tab once the service's list is stored. */
async function openServers(page: Page) {
  // The store is filled ahead of the reload so that the app starts on it; a page with no finished
  // first run would stop at its opening screens and never reach the main frame.
  await storeBeforeStart(page, { [STORE_KEYS.settings]: FINISHED_FIRST_RUN });
  await page.reload();
  await page.getByTestId('main-frame').waitFor();
  // The screen takes the stored list when it first shows.
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, STORE_KEYS.servers);
  await page.getByRole('tab', { name: 'Servers', exact: true }).click();
  // This text tells that the tab is showing, not that its rows are complete; the tests wait for
  // those themselves.
  await page.getByText('Fastest server', { exact: true }).waitFor();
}

const rows = (page: Page) => page.getByTestId('server-item');

/** The first line of every row, once `check` holds for them (rows come in batches). */
async function rowCountries(page: Page, check: (countries: string[]) => boolean) {
  // Running out of time does not throw: the last reading is returned, so a caller's deepEqual
  // fails with the rows that were really there.
  const deadline = Date.now() + 5000;
  for (;;) {
    // innerText breaks lines as they are drawn, so a row with France above its location count
    // gives 'France'.
    const countries = await rows(page).evaluateAll((elements) =>
      elements.map((element) => (element as HTMLElement).innerText.split('\n')[0] ?? ''),
    );
    if (check(countries) || Date.now() > deadline) return countries;
    await page.waitForTimeout(50);
  }
}

test("the Servers tab lists the service's countries with their location counts", async () => {
  await withPage(browser(), stack().appUrl, 'servers-list', async (page) => {
    await openServers(page);
    const shown = await rowCountries(page, (c) => c.length === seedCountries.length);
    assert.deepEqual(shown, seedCountries);
    const france = seed.free.find((record) => record.country === 'France');
    assert.ok(france, 'the seed has France');
    await rows(page)
      .filter({ hasText: 'France' })
      .getByText(`${france.cities.length} Locations`)
      .waitFor();
  });
});

test("each row's flag, arrow and shape come from the page's style sheet, not from the row's own style", async () => {
  await withPage(browser(), stack().appUrl, 'servers-list', async (page) => {
    await openServers(page);
    // The result is dropped: the call only gives the batches time to arrive before the styles are
    // read.
    await rowCountries(page, (c) => c.length === seedCountries.length);
    const drawn = await rows(page).evaluateAll((elements) =>
      elements.map((row) => {
        const parts = [row, ...row.querySelectorAll('*')] as HTMLElement[];
        // Computed values include what style sheet rules give, while the style attribute collected
        // in `own` holds inline declarations only. Reading both tells a picture that is drawn from
        // one the row carries itself.
        const pictures = parts.map((part) => getComputedStyle(part).backgroundImage);
        return {
          arrow: getComputedStyle(row.querySelector('[data-testid="server-item-arrow"]')!)
            .backgroundImage,
          flag: pictures.find((picture) => /^url\(".*\.png/.test(picture)) ?? 'none',
          height: getComputedStyle(row).height,
          // What each element of the row carries in its own style attribute.
          own: parts.map((part) => part.getAttribute('style') ?? '').filter(Boolean),
        };
      }),
    );
    // With no rows the loop below would check nothing and pass.
    assert.ok(drawn.length > 0, 'rows are drawn');
    for (const row of drawn) {
      assert.match(row.arrow, /^url\("data:image\/svg\+xml/, 'the arrow is pictured');
      assert.notEqual(row.flag, 'none', 'the flag is pictured');
      assert.equal(row.height, '65px');
      for (const own of row.own) {
        // The pattern matches anywhere in the attribute, so an inline line-height or min-height
        // fails here as well.
        assert.doesNotMatch(own, /background-image|height|transition/, `a row's own style: ${own}`);
      }
    }
  });
});

test('typing "fra" shows France only; clearing shows every country again', async () => {
  await withPage(browser(), stack().appUrl, 'servers-search', async (page) => {
    await openServers(page);
    const field = page.getByPlaceholder('Search countries...');
    await field.click();
    await field.pressSequentially('fra');
    assert.deepEqual(await rowCountries(page, (c) => c.length === 1), ['France']);

    await field.fill('xyz');
    await page.getByText('No Results...', { exact: true }).waitFor();
    assert.deepEqual(await rowCountries(page, (c) => c.length === 0), []);

    await page.getByRole('button', { name: 'Clear' }).click();
    assert.deepEqual(
      await rowCountries(page, (c) => c.length === seedCountries.length),
      seedCountries,
    );
  });
});

test('a city tap switches to Home, which shows "Connecting..." and, with no engine, "Disconnected"', async () => {
  await withPage(browser(), stack().appUrl, 'servers-connect', async (page) => {
    await openServers(page);
    // Tapping the country's name opens its cities; Paris is waited for before it can be tapped.
    await rows(page).filter({ hasText: 'France' }).getByText('France', { exact: true }).click();
    const paris = page.getByText('Paris', { exact: true });
    await paris.waitFor();
    // Recording has to start before the tap, since "Connecting..." may be gone before a later look
    // at the page.
    const stateTexts = await recordStateTexts(page);
    await paris.click();

    const home = page.getByRole('tab', { name: 'Home', exact: true });
    // The card is waited for first because the tab's aria-selected is then read just once, with no
    // retry.
    await page.getByTestId('vpn-info-card').getByText('Paris', { exact: true }).waitFor();
    assert.equal(await home.getAttribute('aria-selected'), 'true');
    // No tunnel engine runs beside the plain browser tests: the start is refused at once. The
    // bar read "Disconnected" before the tap as well, so the wait is for the texts it showed
    // since: "Disconnected" after "Connecting...".
    await page
      .waitForFunction(
        () => {
          const seen = (window as unknown as { stateTexts: string[] }).stateTexts;
          return seen.includes('Connecting...') && seen.at(-1) === 'Disconnected';
        },
        undefined,
        { timeout: 10_000 },
      )
      .catch(() => undefined);
    // A timeout of the wait above is swallowed, so that these asserts fail with the texts seen
    // instead.
    const texts = await stateTexts();
    assert.ok(
      texts.includes('Connecting...'),
      `the bar showed "Connecting..." on the way (it showed ${JSON.stringify(texts)})`,
    );
    assert.equal(texts.at(-1), 'Disconnected');

    const stored = await page.evaluate(() => localStorage.getItem('vorerara.plain\\vpnInfo'));
    // With nothing stored, '{}' leaves the city undefined and the assert fails plainly; parsing
    // null would throw on `.city`.
    assert.equal(JSON.parse(stored ?? '{}').city, 'Paris');
  });
});
