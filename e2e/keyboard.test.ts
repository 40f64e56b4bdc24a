// Keyboard journeys in the browser build: only the screen in front can be reached, and the
// sheet, the sign-in screens and About behave as dialogs (focus in, Tab kept inside, Escape
// leaves, focus back on the control that opened them).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { langueMap } from '../src/shared/locales';
import {
  FINISHED_FIRST_RUN,
  ROOT,
  sharedStackAndBrowser,
  STORE_KEYS,
  storeBeforeStart,
  withPage,
} from './harness';
import { sheetTop, until } from './sheet';

/**
 * Both are getters that throw until the before hook has run, so call them inside a test. The
 * service and its accounts are shared by the whole file, while withPage gives each test a fresh
 * browser context with empty storage.
 */
const { stack, browser } = sharedStackAndBrowser();
const TIMEOUT = { timeout: 90_000 };
const texts = langueMap.en;

/**
 * withPage has already loaded the page, and storeBeforeStart only registers a script for later
 * loads, so the settings take effect through the reload. Without `once` they are written again at
 * every load. Overrides are spread last and win over the finished first run.
 */
const startWith = async (page: Page, overrides: Record<string, unknown> = {}) => {
  await storeBeforeStart(page, { [STORE_KEYS.settings]: { ...FINISHED_FIRST_RUN, ...overrides } });
  await page.reload();
};

/** Where the keyboard is: the focused element's test id, role, name, and what holds it. */
const focusState = (page: Page, holders: string[] = []) =>
  page.evaluate((selectors) => {
    // This function runs inside the page and cannot see the test's variables, which is why the
    // selectors come in as an argument. It hands back plain data, so a snapshot stays valid after
    // focus moves on.
    const element = document.activeElement as HTMLElement | null;
    const inside: Record<string, boolean> = {};
    // `closest` starts at the element itself, so focus on a dialog's own container counts as
    // inside it. With no focused element the answer is false.
    for (const selector of selectors) inside[selector] = Boolean(element?.closest(selector));
    // An explicit role attribute wins over the tag name, and an aria-label wins over the visible
    // text.
    return {
      testId: element?.getAttribute('data-testid') ?? null,
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? '',
      name: element?.getAttribute('aria-label') ?? element?.innerText.trim() ?? '',
      isBody: element === document.body || element === null,
      // Drawn and reachable: not in an inert part, not hidden, with a box on the page.
      isShown:
        element !== null &&
        element.closest('[inert]') === null &&
        element.checkVisibility({ visibilityProperty: true }) &&
        element.getClientRects().length > 0,
      inside,
    };
  }, holders);

const focusIsInside = async (page: Page, selector: string) =>
  (await focusState(page, [selector])).inside[selector] === true;

/** Presses Tab `count` times and hands back where the keyboard was after each. */
async function walkTabs(page: Page, count: number, holders: string[], backwards = false) {
  const stops = [];
  // The starting position is not recorded: the first entry is where focus landed after the first
  // press. Each state is read before the next press, as a later read would show only the last
  // stop.
  for (let step = 0; step < count; step += 1) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    stops.push(await focusState(page, holders));
  }
  return stops;
}

/**
 * Found by role and label, so a sheet that lost either attribute would fail these tests. The label
 * is the English one, in line with the language in the stored settings.
 */
const SHEET = '[role="dialog"][aria-label="Settings"]';

/** Opens the sheet from the gear with the keyboard; it has come to rest at the top. */
async function openSheetByKeyboard(page: Page) {
  await page.getByTestId('main-frame').waitFor();
  const gear = page.getByTestId('settings-gear');
  // The gear is focused before Enter so that it is the control focus has to return to when the
  // sheet closes.
  await gear.focus();
  await page.keyboard.press('Enter');
  // Allows for a fraction of a pixel: a top of 0.4 counts as open, 12 is still sliding.
  await until(async () => Math.abs(await sheetTop(page)) < 1, 'the sheet to open');
}

test(
  'from Servers the Tab key never reaches Home, and a tab change moves focus into the tab',
  TIMEOUT,
  async () => {
    await withPage(browser(), stack().appUrl, 'keys-tabs', async (page) => {
      await startWith(page);
      // The context began empty and startWith stores settings only, so a value under this key
      // shows that the app has stored its servers.
      await page.waitForFunction((key) => localStorage.getItem(key) !== null, STORE_KEYS.servers);
      await page.getByTestId('tab-Servers').focus();
      await page.keyboard.press('Enter');
      await page.getByText(texts.Servers.fastest, { exact: true }).waitFor();
      // The walk starts from wherever focus is, so it must have arrived in Servers before the
      // first Tab.
      await until(() => focusIsInside(page, '[data-testid="screen-Servers"]'), 'focus in Servers');

      // The order matters below: index 0 is the screen that must not be reached, index 1 the one
      // that must be.
      const holders = ['[data-testid="screen-Home"]', '[data-testid="screen-Servers"]'];
      const stops = await walkTabs(page, 40, holders);
      // A stop on the body is allowed, since focus may leave the controls as the walk wraps round.
      // Any other stop is a stray when it lies in Home or is not drawn, so a visible tab button,
      // in neither screen, passes.
      const strays = stops.filter(
        (stop) => !stop.isBody && (stop.inside[holders[0]!] || !stop.isShown),
      );
      // Comparing the list itself, not its length, makes a failure print the offending stops.
      assert.deepEqual(strays, [], 'every stop is on a control drawn on the page, none in Home');
      // Without this, a walk that stayed on the body for all 40 presses would have no strays and
      // pass.
      assert.ok(
        stops.some((stop) => stop.inside[holders[1]!]),
        'the walk goes through the Servers screen',
      );
      // Continues from where the forward walk ended, to catch a way into Home that exists only in
      // reverse order.
      const back = await walkTabs(page, 20, holders, true);
      assert.deepEqual(
        back.filter((stop) => !stop.isBody && (stop.inside[holders[0]!] || !stop.isShown)),
        [],
      );
    });
  },
);

test(
  'Enter on a city leaves the list for Home: focus goes with it, and the list is out of reach',
  TIMEOUT,
  async () => {
    await withPage(browser(), stack().appUrl, 'keys-city', async (page) => {
      await startWith(page);
      await page.waitForFunction((key) => localStorage.getItem(key) !== null, STORE_KEYS.servers);
      await page.getByTestId('tab-Servers').click();
      const servers = page.getByTestId('screen-Servers');
      await servers.getByText('France', { exact: true }).first().click();
      // The text itself may not take focus, so this climbs to the row that does. On the ancestor
      // axis `[1]` is the nearest match, not the outermost.
      const paris = servers
        .getByText('Paris', { exact: true })
        .first()
        .locator('xpath=ancestor::*[@tabindex="0"][1]');
      await paris.focus();
      await page.keyboard.press('Enter');
      // The selected tab and the focus are awaited separately, so a failure tells whether the
      // change of screen or the move of focus went missing.
      await until(
        async () => (await page.getByTestId('tab-Home').getAttribute('aria-selected')) === 'true',
        'Home in front',
      );
      await until(() => focusIsInside(page, '[data-testid="screen-Home"]'), 'focus in Home');

      const list = '[data-testid="screen-Servers"]';
      const stops = await walkTabs(page, 20, [list]);
      assert.deepEqual(
        stops.filter((stop) => !stop.isBody && (stop.inside[list] || !stop.isShown)),
        [],
      );
    });
  },
);

test(
  'on My Links the Tab key never reaches the shared links page it slid over',
  TIMEOUT,
  async () => {
    await withPage(browser(), stack().appUrl, 'keys-links-pages', async (page) => {
      await startWith(page);
      await page.waitForFunction((key) => localStorage.getItem(key) !== null, STORE_KEYS.servers);
      await page.getByTestId('tab-Favorite').click();
      await page.getByTestId('shared-link').first().waitFor();
      await page.getByText(texts.Favorite.title, { exact: true }).first().click();
      await page.getByText(texts.Favorite.info, { exact: true }).waitFor();
      await until(() => focusIsInside(page, '[data-testid="screen-MyURLs"]'), 'focus in My Links');

      // Two layers lie behind My Links, the shared links page and Home, and a stop in either one
      // is a stray.
      const behind = ['[data-testid="screen-URLsSharing"]', '[data-testid="screen-Home"]'];
      const stops = await walkTabs(page, 30, behind);
      assert.deepEqual(
        stops.filter(
          (stop) => !stop.isBody && (behind.some((b) => stop.inside[b]) || !stop.isShown),
        ),
        [],
      );
    });
  },
);

test(
  'the sheet is a dialog: focus moves in, Tab stays inside, Escape closes it and focus is on the gear again',
  TIMEOUT,
  async () => {
    await withPage(browser(), stack().appUrl, 'keys-sheet', async (page) => {
      await startWith(page);
      await openSheetByKeyboard(page);
      await until(() => focusIsInside(page, SHEET), 'focus in the sheet');
      assert.equal(await page.locator(SHEET).getAttribute('aria-modal'), 'true');

      for (const backwards of [false, true]) {
        const stops = await walkTabs(page, 20, [SHEET], backwards);
        // Stricter than the walks over whole screens: a stop on the body is not excused here,
        // because focus that falls out of a modal dialog has escaped it.
        assert.deepEqual(
          stops.filter((stop) => !stop.inside[SHEET] || !stop.isShown),
          [],
          `${backwards ? 'Shift+Tab' : 'Tab'} stays on the sheet's controls`,
        );
      }

      await page.keyboard.press('Escape');
      // A top past 100 shows that the sheet is on its way down, not that it has come to rest; the
      // focus has its own wait.
      await until(async () => (await sheetTop(page)) > 100, 'the sheet to close');
      await until(
        async () => (await focusState(page)).testId === 'settings-gear',
        'focus back on the gear',
      );
    });
  },
);

/**
 * Screens opened from a row or button of the sheet. `opener` is the test id that must have focus
 * again afterwards, and the dialog labels come from the English texts.
 */
const OVERLAYS = [
  {
    name: 'About',
    opener: 'settings-row-info',
    dialog: `[role="dialog"][aria-label="${texts.Settings.about}"]`,
  },
  {
    name: 'Login',
    opener: 'settings-login',
    dialog: `[role="dialog"][aria-label="${texts.Login.login}"]`,
  },
];

// Registers one test per entry while the file loads. The entry's name also goes into the page
// name, so a failed About run leaves keys-About.png.
for (const overlay of OVERLAYS) {
  test(
    `${overlay.name}: focus moves in and stays inside, Escape leaves and focus is back on its opener`,
    TIMEOUT,
    async () => {
      await withPage(browser(), stack().appUrl, `keys-${overlay.name}`, async (page) => {
        await startWith(page);
        await openSheetByKeyboard(page);
        await page.getByTestId(overlay.opener).focus();
        await page.keyboard.press('Enter');
        await page.locator(overlay.dialog).waitFor();
        await until(() => focusIsInside(page, overlay.dialog), `focus in ${overlay.name}`);
        assert.equal(await page.locator(overlay.dialog).getAttribute('aria-modal'), 'true');
        const stops = await walkTabs(page, 15, [overlay.dialog]);
        assert.deepEqual(
          stops.filter((stop) => !stop.inside[overlay.dialog] || !stop.isShown),
          [],
        );

        await page.keyboard.press('Escape');
        // Waits for the dialog to leave the document altogether, unlike the sheet, whose closing
        // is judged by its position.
        await page.locator(overlay.dialog).waitFor({ state: 'detached', timeout: 5000 });
        await until(
          async () => (await focusState(page)).testId === overlay.opener,
          `focus back on ${overlay.opener}`,
        );
        // The sheet it came from is open again and has the keyboard.
        assert.ok(await focusIsInside(page, SHEET));
      });
    },
  );
}

test(
  'after a sign-in, whose Login button is gone, focus is in the sheet again',
  TIMEOUT,
  async () => {
    await withPage(browser(), stack().appUrl, 'keys-signed-in', async (page) => {
      // A fixed address can be registered on every run because each stack starts with a fresh data
      // folder.
      const email = 'keys.e2e@example.com';
      const password = 'Abcdef1!';
      const registered = await fetch(`${stack().apiBase}//register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ pseudo: 'keys', email, password }),
      });
      assert.ok(registered.ok, `registered: ${registered.status}`);
      // The command line tool confirms the account in place of the mailed link. It must be given
      // this stack's data folder, or it would not work on the store where the account was just
      // registered.
      const confirmed = spawnSync('npm', ['run', '-s', 'service', '--', 'confirm', email], {
        cwd: ROOT,
        env: { ...process.env, VORERARA_SERVICE_DATA: stack().dataDir },
        encoding: 'utf8',
        timeout: 60_000,
      });
      // A command cut off by its timeout has a null status, so that fails here too.
      assert.equal(confirmed.status, 0, confirmed.stderr);

      await startWith(page);
      await openSheetByKeyboard(page);
      await page.getByTestId('settings-login').focus();
      await page.keyboard.press('Enter');
      const login = page.getByTestId('login-screen');
      await login.getByPlaceholder('Email').fill(email);
      await login.getByPlaceholder('Password').fill(password);
      // The form's cool-down may swallow a press right after the screen opens: pressed again.
      for (let presses = 0; presses < 30 && (await login.count()) > 0; presses += 1) {
        await login.getByPlaceholder('Password').press('Enter');
        // The timeout is swallowed on purpose: a screen still there after 500 ms means another
        // press. Thirty rounds put about 15 seconds of waiting into the loop at most.
        await login.waitFor({ state: 'detached', timeout: 500 }).catch(() => undefined);
      }
      // The loop also ends when its presses run out, so the screen is checked again, and its text
      // goes into the failure to show what the form complained about.
      if ((await login.count()) > 0) {
        assert.fail(`still on Login, which says: ${await login.innerText()}`);
      }
      // The logout button shows that the sheet has taken up the sign-in, so the focus check that
      // follows looks at the signed-in sheet.
      await page.getByRole('button', { name: texts.Settings.logout, exact: true }).waitFor();
      await until(() => focusIsInside(page, SHEET), 'focus in the sheet');
    });
  },
);

test('Register: Escape goes back to Login with focus on "Sign up"', TIMEOUT, async () => {
  await withPage(browser(), stack().appUrl, 'keys-register', async (page) => {
    const register = `[role="dialog"][aria-label="${texts.Login.signup}"]`;
    const login = `[role="dialog"][aria-label="${texts.Login.login}"]`;
    await startWith(page);
    await openSheetByKeyboard(page);
    await page.getByTestId('settings-login').focus();
    await page.keyboard.press('Enter');
    const signUp = page
      .getByTestId('login-screen')
      .getByRole('button', { name: texts.Login.signup, exact: true });
    await signUp.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('register-screen').waitFor();
    await until(() => focusIsInside(page, register), 'focus in Register');
    const stops = await walkTabs(page, 15, [register]);
    assert.deepEqual(
      stops.filter((stop) => !stop.inside[register] || !stop.isShown),
      [],
    );

    await page.keyboard.press('Escape');
    // Both conditions are needed: the Register dialog carries the same label as the "Sign up"
    // button, so the name alone would also match focus left on that dialog's container.
    await until(async () => {
      const state = await focusState(page, [login]);
      return state.inside[login] === true && state.name === texts.Login.signup;
    }, 'focus back on "Sign up" in Login');
  });
});

test(
  'after "Get Started" focus is on the consent, after "Agree & Continue" on the app',
  TIMEOUT,
  async () => {
    await withPage(browser(), stack().appUrl, 'keys-first-run', async (page) => {
      // Turns both first-run screens back on, over the finished first run that startWith stores by
      // default.
      await startWith(page, { overview: true, privacy: true });
      const started = page.getByRole('button', { name: texts.Overview.started });
      await started.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: texts.Privacy.agree }).waitFor();
      await until(
        async () => (await focusState(page)).name === texts.Privacy.privacy1,
        "focus on the consent's heading",
        10_000,
      );

      // Exactly one Tab must lead from the heading to the button; anything focusable between them
      // fails the next line.
      await page.keyboard.press('Tab');
      assert.equal((await focusState(page)).name, texts.Privacy.agree);
      await page.keyboard.press('Enter');
      await page.getByTestId('main-frame').waitFor();
      await until(
        () => focusIsInside(page, '[data-testid="main-frame"]'),
        'focus in the main frame',
        10_000,
      );
      // Being inside the frame does not rule out a hidden or inert element, so that is checked as
      // well.
      assert.ok((await focusState(page)).isShown);
    });
  },
);

// The popup frame makes the page inert while it shows with `usePageInert(isVisible)`.
test(
  'a popup over the sheet: only the popup is reachable, and closing it gives focus back to its row',
  TIMEOUT,
  async () => {
    await withPage(browser(), stack().appUrl, 'keys-popup', async (page) => {
      await startWith(page);
      await openSheetByKeyboard(page);
      const row = page.getByTestId('settings-row-language');
      await row.focus();
      await page.keyboard.press('Enter');
      // The sheet underneath is a dialog too, so the popup is picked out by the card it holds.
      const popup = '[role="dialog"]:has([data-testid="popup-card"])';
      await page.getByTestId('popup-card').waitFor();
      // `inert` is a boolean attribute: an empty string means it is set, null that it is absent.
      // The popup has to sit outside #root, or it would be inert itself and its stops would count
      // as not shown.
      assert.equal(await page.locator('#root').getAttribute('inert'), '');
      const stops = await walkTabs(page, 10, [popup]);
      assert.deepEqual(
        stops.filter((stop) => !stop.isBody && (!stop.inside[popup] || !stop.isShown)),
        [],
      );
      await page.keyboard.press('Escape');
      await page.getByTestId('popup-card').waitFor({ state: 'detached', timeout: 5000 });
      // Checked before the focus, since a row inside an inert part could not take it.
      assert.equal(await page.locator('#root').getAttribute('inert'), null);
      await until(
        async () => (await focusState(page)).testId === 'settings-row-language',
        'focus back on the language row',
      );
    });
  },
);
