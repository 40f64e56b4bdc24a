// The browser build as a platform of its own: what is drawn, the mouse, the Back button and a
// resizable window; and failures and bad data that must end in a usable screen.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import { ringStrokeColor } from '../src/shared/components/SvgCircle/ringColor';
import {
  FINISHED_FIRST_RUN,
  recordStateTexts,
  sharedStackAndBrowser,
  STORE_KEYS,
  storeBeforeStart,
  withPage,
} from './harness';

const { stack, browser } = sharedStackAndBrowser();

/** A page of its own make (window size, touch), closed after `body`. */
async function withContext(
  options: BrowserContextOptions,
  body: (page: Page) => Promise<void>,
  on: Browser = browser(),
): Promise<void> {
  // The options come after the scale factor, so a caller can override it. The app has been loaded
  // once, with empty storage, before `body` gets the page.
  const context = await on.newContext({ deviceScaleFactor: 1, ...options });
  try {
    const page = await context.newPage();
    await page.goto(stack().appUrl);
    await body(page);
  } finally {
    await context.close();
  }
}

/**
 * Expects a page that is already on the app. The settings are meant for the next load, hence the
 * reload; routes that should affect the start must be in place before this call.
 */
async function startInFrame(page: Page, settings: Record<string, unknown> = FINISHED_FIRST_RUN) {
  await storeBeforeStart(page, { [STORE_KEYS.settings]: settings });
  await page.reload();
  await page.getByTestId('main-frame').waitFor();
}

async function openServers(page: Page) {
  // Waits for the server list to reach storage before the tab is opened, so that callers can look
  // for country rows straight away. It needs the main frame on screen, so `startInFrame` comes
  // first.
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, STORE_KEYS.servers);
  await page.getByRole('tab', { name: 'Servers', exact: true }).click();
  await page.getByText('Fastest server', { exact: true }).waitFor();
}

/**
 * `hasText` matches part of a row's text and ignores case, so the name given must not occur in
 * another row. The locator is looked up anew at each use and follows redraws.
 */
const cityRow = (page: Page, country: string) =>
  page.getByTestId('server-item').filter({ hasText: country });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `read` until `check` holds, or fails with what was last read. */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, what: string) {
  // The limit of five seconds is tested between reads, so a slow `read` is not cut short. A value
  // that passes at the first read returns without a pause.
  const deadline = Date.now() + 5000;
  let value = await read();
  while (!check(value)) {
    if (Date.now() > deadline) assert.fail(`${what} (last seen: ${JSON.stringify(value)})`);
    await pause(50);
    value = await read();
  }
  return value;
}

test('each load ring is drawn in the colour of its figure: a VIP ring and a city ring', async () => {
  await withPage(browser(), stack().appUrl, 'ring-colour', async (page) => {
    await startInFrame(page);
    await openServers(page);
    // Opening the country brings its city rows, and with them the city rings, onto the screen
    // beside the VIP ones.
    await cityRow(page, 'France').getByText('France', { exact: true }).click();
    await page.getByText('Paris', { exact: true }).waitFor();
    // The rings fill over one second; then figure and colour stay.
    await page.waitForTimeout(1500);
    const rings = await page.evaluate(() =>
      [...document.querySelectorAll('[role="meter"]')].map((ring) => ({
        figure: (ring as HTMLElement).innerText.trim(),
        stroke: getComputedStyle(ring.querySelector('circle') as Element).stroke,
      })),
    );
    // The figures tell the two kinds apart: at most 20 for the VIP ring, at least 90 for the city
    // ring. `parseInt` drops what follows the number, and a ring without a number gives `NaN`,
    // which matches neither.
    const vip = rings.find(({ figure }) => Number.parseInt(figure, 10) <= 20);
    const city = rings.find(({ figure }) => Number.parseInt(figure, 10) >= 90);
    assert.ok(vip && city, `a VIP ring and a city ring are drawn: ${JSON.stringify(rings)}`);
    for (const ring of [vip, city]) {
      // The expected colour comes from the app's own function, fed with the figure as drawn, so
      // the text and the stroke are checked against each other.
      assert.equal(ring.stroke, ringStrokeColor(Number.parseInt(ring.figure, 10)), ring.figure);
    }
    // Without this, a function returning one colour for all figures would pass the loop above.
    assert.notEqual(vip.stroke, city.stroke);
  });
});

/** The search field's focus and "Cancel" after pressing `target` with the mouse or a finger. */
async function searchRules(page: Page, press: (selector: string) => Promise<void>) {
  await startInFrame(page);
  await openServers(page);
  const field = page.getByPlaceholder('Search countries...');
  await field.click();
  // Typing some text gives the clear button something to empty later on.
  await field.pressSequentially('fr');
  const hasFocus = () =>
    page.evaluate(
      () => document.activeElement?.getAttribute('placeholder') === 'Search countries...',
    );
  // The opacity is read from the button's parent. Opacity is not inherited in computed styles, so
  // the button itself would not show a fade applied to the element around it.
  const cancelOpacity = () =>
    page
      .getByRole('button', { name: 'Cancel' })
      .evaluate((element) => Number(getComputedStyle(element.parentElement as Element).opacity));
  await eventually(cancelOpacity, (opacity) => opacity === 1, '"Cancel" shows once focused');

  // The faded "Fastest server" does nothing while the field has focus.
  await press('text=Fastest server');
  // A fixed wait, because the checks below expect that nothing happens: polling would succeed at
  // once, before a late loss of focus or change of tab could show.
  await page.waitForTimeout(600);
  assert.equal(await hasFocus(), true, 'the field keeps its focus');
  assert.equal(
    await page.getByRole('tab', { name: 'Servers', exact: true }).getAttribute('aria-selected'),
    'true',
    'no search started: the app stays on Servers',
  );

  // The clear button empties the field and leaves it focused, with "Cancel" shown.
  await press('[aria-label="Clear"]');
  assert.equal(await field.inputValue(), '');
  assert.equal(await hasFocus(), true, 'the field keeps its focus after the clear button');
  // Gives a fade-out that had wrongly begun time to show in the opacity.
  await page.waitForTimeout(500);
  assert.equal(await cancelOpacity(), 1, '"Cancel" stays');
}

test('the search rules hold under the mouse', async () => {
  await withContext({ viewport: { width: 412, height: 860 } }, (page) =>
    // Forced: a user's mouse reaches the faded row whether or not it takes the press.
    searchRules(page, (selector) => page.locator(selector).first().click({ force: true })),
  );
});

test('the search rules hold under a finger', async () => {
  // `hasTouch` is required here: Playwright refuses `tap` in a context without touch.
  await withContext({ viewport: { width: 412, height: 860 }, hasTouch: true }, (page) =>
    searchRules(page, (selector) => page.locator(selector).first().tap({ force: true })),
  );
});

/**
 * With no box the result is `NaN`, for which every comparison used in these tests is false, so a
 * missing sheet counts neither as open nor as closed.
 */
const sheetTop = async (page: Page) => (await page.getByTestId('sheet').boundingBox())?.y ?? NaN;

/** Waits until the sheet is open and has come to rest (its spring has a long, slow tail). */
async function sheetComesToRest(page: Page) {
  // Starting from `NaN` means the first read can never pass, as `NaN` equals nothing. Reads of 3,
  // 0.4 and 0.4 pass at the third: two equal values in a row, less than a pixel from the top. A
  // sheet resting closed is equal too, but too far down.
  let last = NaN;
  await eventually(
    async () => {
      const previous = last;
      last = await sheetTop(page);
      return [previous, last];
    },
    ([previous, top]) => previous === top && Math.abs(top ?? NaN) < 1,
    'the sheet opens',
  );
}

test("the browser's Back closes the sheet, a popup and an overlay, newest first, and stays in the app", async () => {
  await withPage(browser(), stack().appUrl, 'back-button', async (page) => {
    await startInFrame(page);
    const appUrl = page.url();

    await page.getByTestId('settings-gear').click();
    // Waiting for rest, not just for the first sight of the sheet, keeps the click on "Language"
    // from aiming at a moving row.
    await sheetComesToRest(page);
    await page.getByText('Language', { exact: true }).click();
    await page.getByText('French', { exact: true }).waitFor();
    // The popup is the newest: it goes first, the sheet stays.
    await page.goBack();
    await page.getByText('French', { exact: true }).waitFor({ state: 'detached' });
    const top = await sheetTop(page);
    assert.ok(Math.abs(top) < 1, `the sheet is still open (its top is at ${top})`);

    await page.getByText('Contact information', { exact: true }).click();
    await page.getByTestId('overlay-close').waitFor();
    await page.goBack();
    await page.getByTestId('overlay-close').waitFor({ state: 'detached' });
    await page.getByTestId('settings-gear').waitFor();
    assert.ok(Math.abs(await sheetTop(page)) < 1, 'back from About to the open sheet');

    await page.goBack();
    // A closed sheet is moved below the window rather than removed, so closing is read from its
    // position and not from a detached element.
    await eventually(
      () => sheetTop(page),
      (top) => top >= 860,
      'Back closes the sheet',
    );
    assert.equal(page.url(), appUrl, 'still in the app');
    await page.getByTestId('connect-button').waitFor();
  });
});

test('Back leaves the app where Android would: on a screen that takes no back press', async () => {
  await withContext({ viewport: { width: 412, height: 860 } }, async (page) => {
    // Puts a known entry in the history directly before the app, so that Back has a place outside
    // the app to reach. Were the press used up inside the app, the wait for this address would
    // time out.
    await page.goto('about:blank');
    await page.goto(stack().appUrl);
    await page.getByText('Access servers everywhere').first().waitFor();
    await page.goBack();
    await page.waitForURL('about:blank');
  });
});

test('a window resized from 1440×900 to 390×844 keeps the tab bar and the gear on screen', async () => {
  await withContext({ viewport: { width: 1440, height: 900 } }, async (page) => {
    await startInFrame(page);
    await page.setViewportSize({ width: 390, height: 844 });
    const onScreen = async (
      name: string,
      box: { x: number; y: number; width: number; height: number } | null,
    ) => {
      assert.ok(box, `${name} is drawn`);
      assert.ok(
        box.x >= 0 && box.y >= 0 && box.x + box.width <= 390 && box.y + box.height <= 844,
        `${name} is inside the window: ${JSON.stringify(box)}`,
      );
    };
    for (const tab of ['Home', 'Servers', 'Favorite']) {
      const button = page.getByRole('tab', { name: tab, exact: true });
      // The layout follows the resize with a delay, so the left edge is polled until it is at most
      // 340. That is a rough sign that the tab has moved; `onScreen` then checks the whole box
      // against all four sides.
      await eventually(
        async () => (await button.boundingBox())?.x ?? NaN,
        (x) => x + 50 <= 390,
        `the ${tab} tab comes back into the window`,
      );
      await onScreen(tab, await button.boundingBox());
    }
    await onScreen('the gear', await page.getByTestId('settings-gear').boundingBox());
    await onScreen('the server card', await page.getByTestId('vpn-info-card').boundingBox());
    // The closed sheet stays out of sight below the smaller window, and opens into it.
    assert.ok((await sheetTop(page)) >= 844);
    await page.getByTestId('settings-gear').click();
    await eventually(
      () => sheetTop(page),
      (top) => Math.abs(top) < 1,
      'the sheet opens',
    );
    const sheet = await page.getByTestId('sheet').boundingBox();
    // Exact values: a sheet still sized for the 1440 pixel window would open, yet fail here.
    assert.deepEqual([sheet?.x, sheet?.width], [0, 390], 'the open sheet spans the window');
  });
});

test('with no engine a city tap, then the connect control 1.5 s later, end in "Disconnected" with the reason', async () => {
  await withPage(browser(), stack().appUrl, 'no-engine', async (page) => {
    await startInFrame(page);
    await openServers(page);
    await cityRow(page, 'Germany').getByText('Germany', { exact: true }).click();
    const berlin = page.getByText('Berlin', { exact: true });
    await berlin.waitFor();
    await berlin.click();
    const bar = page.getByTestId('vpn-state-bar');
    // The text is looked up inside the state bar, so the same word elsewhere on the screen cannot
    // satisfy the wait.
    await bar.getByText('Disconnected', { exact: true }).waitFor();
    const snack = page.getByTestId('snack-bar');
    await snack.getByText('No tunnel engine on this machine', { exact: true }).waitFor();
    assert.equal(
      await snack.evaluate((element) => getComputedStyle(element).borderTopColor),
      'rgba(255, 99, 71, 0.8)',
      'the red look',
    );

    await page.waitForTimeout(1500);
    // Recording starts before the click because "Connecting..." may be gone again before a direct
    // look at the screen could catch it.
    const stateTexts = await recordStateTexts(page);
    await page.getByTestId('connect-button').click();
    await eventually(
      stateTexts,
      (texts) => texts.at(-1) === 'Disconnected' && texts.length > 1,
      'the cached file fails as well',
    );
    assert.ok((await stateTexts()).includes('Connecting...'));
    // Leaves time for a late retry or change of state, which the check after it would then see as
    // the last entry.
    await page.waitForTimeout(3000);
    assert.equal((await stateTexts()).at(-1), 'Disconnected', 'and stays so');
  });
});

test('malformed server lists and a damaged settings record leave every screen drawn', async () => {
  await withPage(browser(), stack().appUrl, 'bad-data', async (page) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const paris = { name: 'Paris', ip: '10.0.0.1', certificate: 'fr-paris.ovpn' };
    // Three kinds of entry: a country that is not a text, a valid country whose cities are all
    // unusable, and a sound one. The pattern expects two slashes before the name, and the route is
    // set before the reload in `startInFrame`, so the reloaded app gets this list.
    await page.route(/\/\/vps$/, (route) =>
      route.fulfill({
        json: [
          { country: { name: 'Nowhere' }, cities: [paris] },
          { country: 'Spain', cities: [null, 5, 'x'] },
          { country: 'France', cities: [paris] },
        ],
      }),
    );
    await page.route(/\/\/premium_vpn$/, (route) => route.fulfill({ json: [null] }));
    // The texts looked for from here on are English, so a stored "de" is expected to leave the app
    // usable in English.
    await startInFrame(page, { ...FINISHED_FIRST_RUN, language: 'de' });
    await page.getByText('Disconnected', { exact: true }).waitFor();
    await openServers(page);
    await cityRow(page, 'France').getByText('1 Location', { exact: true }).waitFor();
    // Spain loses its three unusable cities but keeps its row, which then opens on the empty
    // message instead of vanishing.
    await cityRow(page, 'Spain').getByText('No results...', { exact: true }).waitFor();
    const stored = await page.evaluate((key) => localStorage.getItem(key), STORE_KEYS.servers);
    // The list is checked in storage as well: the entry with the malformed country must be dropped
    // before saving, and the other two keep their order.
    assert.deepEqual(
      (JSON.parse(stored ?? '[]') as { country: string }[]).map(({ country }) => country),
      ['Spain', 'France'],
    );
    assert.deepEqual(errors, []);
  });
});

test('the Tab key never lands in the closed sheet, and reaches its controls once it is open', async () => {
  await withContext({ viewport: { width: 412, height: 860 } }, async (page) => {
    await startInFrame(page);
    // `contains` is also true for the sheet element itself, so focus on its outer box counts as
    // being inside. With no sheet in the page the answer is false.
    const focusInSheet = () =>
      page.evaluate(
        () =>
          document.querySelector('[data-testid="sheet"]')?.contains(document.activeElement) ??
          false,
      );
    // Focus is checked after each of the 30 presses, since a look at the end alone would miss a
    // pass through the sheet and out again.
    for (let press = 0; press < 30; press += 1) {
      await page.keyboard.press('Tab');
      assert.equal(
        await focusInSheet(),
        false,
        `Tab press ${press + 1} went into the closed sheet`,
      );
    }
    await page.getByTestId('settings-gear').click();
    await page.getByText('Dark Mode', { exact: true }).waitFor();
    let reached = false;
    // Stops at the first press that lands inside. The number of controls before the sheet is left
    // open, up to 30 presses.
    for (let press = 0; press < 30 && !reached; press += 1) {
      await page.keyboard.press('Tab');
      reached = await focusInSheet();
    }
    assert.ok(reached, 'the open sheet takes the focus in its turn');
  });
});
