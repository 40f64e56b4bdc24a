// Every screen of the web build checked with axe-core (WCAG 2.1 A and AA) in English dark,
// English light and French, and the keyboard journeys that axe cannot see.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { langueMap, type LanguageCode } from '../src/shared/locales';
import {
  FINISHED_FIRST_RUN,
  sharedStackAndBrowser,
  STORE_KEYS,
  storeBeforeStart,
  withPage,
} from './harness';
import { openSheet, until } from './sheet';

/**
 * Both are functions, and here they are called inside the test bodies, not while the loops below
 * register the tests.
 */
const { stack, browser } = sharedStackAndBrowser();

type Dictionary = (typeof langueMap)[LanguageCode];

/**
 * The colours the product's palette fixes, which fall short of 4.5:1. Only colour-contrast nodes
 * drawn in exactly one of these pairs are let through; every other rule and colour still fails.
 */
export const KNOWN_LOW_CONTRAST: readonly {
  /**
   * `what` and `ratio` are there for the reader: the match below compares `fg` and `bg` and
   * nothing else.
   */
  what: string;
  /**
   * Both colours must be written as lower-case hex, since the match lowers the case of axe's side
   * and not of this one.
   */
  fg: string;
  bg: string;
  ratio: number;
}[] = [
  { what: '"Disconnected" red on the dark blue', fg: '#df1010', bg: '#11285a', ratio: 2.86 },
  { what: '"Disconnected" red on the light card', fg: '#df1010', bg: '#e2d3d3', ratio: 3.43 },
  { what: 'white on the light pink button', fg: '#ffffff', bg: '#d55977', ratio: 3.8 },
  {
    what: 'white on the light pink button, pressed shade',
    fg: '#ffffff',
    bg: '#cf5371',
    ratio: 4.09,
  },
  { what: 'white on the light pink card title', fg: '#ffffff', bg: '#db5f7e', ratio: 3.53 },
  { what: 'grey tab title on the dark tab pill', fg: '#808080', bg: '#011e45', ratio: 4.18 },
  { what: 'grey tab title on the light tab pill', fg: '#808080', bg: '#dadada', ratio: 2.83 },
  { what: 'grey helper text on the dark page', fg: '#808080', bg: '#012a60', ratio: 3.54 },
  { what: 'grey helper text on the light page', fg: '#808080', bg: '#e2e2e2', ratio: 3.05 },
  {
    what: 'selected Unlock Websites / My Links tab, light',
    fg: '#ffffff',
    bg: '#b6b6b6',
    ratio: 2.03,
  },
];

/**
 * The part of axe's result that is read here. `any` holds the checks of which one passing would
 * have been enough; a colour-contrast check carries the two colours it measured in `data`.
 */
type AxeNode = {
  target: string[];
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
};
type AxeViolation = { id: string; impact: string | null; nodes: AxeNode[] };

/**
 * Both colours of one entry must match: "#DF1010" on "#11285A" is let through by the first entry,
 * while the same red on "#ffffff" is still reported. A check without colours gives undefined,
 * which equals no entry.
 */
const isKnownLowContrast = (node: AxeNode) =>
  node.any.some(
    (check) =>
      check.id === 'color-contrast' &&
      KNOWN_LOW_CONTRAST.some(
        (known) =>
          known.fg === check.data?.fgColor?.toLowerCase() &&
          known.bg === check.data?.bgColor?.toLowerCase(),
      ),
  );

/** axe's critical and serious findings on the page as it is now, known colours left out. */
async function seriousFindings(page: Page): Promise<Record<string, string[]>> {
  // Evaluated rather than added as a <script>: the page's policy runs no inline script.
  await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  // Passed as text because `axe` is a global of the page that exists only once the line above has
  // run there. A reload drops it, so the library is put in again on each call. `evaluate` waits
  // for the promise and hands back plain data.
  const violations = (await page.evaluate(`axe.run(document, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    resultTypes: ['violations'],
  }).then((results) => results.violations)`)) as AxeViolation[];
  const findings: Record<string, string[]> = {};
  for (const violation of violations) {
    // Moderate, minor and unrated findings are dropped here and do not fail a test.
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    // For a rule other than color-contrast the first half is true, so its nodes are all kept; the
    // colour pairs can excuse nothing but contrast.
    const nodes = violation.nodes.filter(
      (node) => violation.id !== 'color-contrast' || !isKnownLowContrast(node),
    );
    // A rule whose nodes were all let through must leave no key: an entry with an empty list would
    // still differ from the `{}` the tests expect.
    if (nodes.length === 0) continue;
    findings[violation.id] = nodes.map((node) => {
      // The colours come from the node's first check. A contrast node reads like "#title #808080
      // on #ffffff"; a node of another rule has no `fgColor` and is reported by its selector
      // alone.
      const data = node.any[0]?.data;
      const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor}` : '';
      return node.target.join(' ') + colours;
    });
  }
  return findings;
}

type Variant = { name: string; language: LanguageCode; isDark: boolean };
/**
 * The order matters: later tests pick by index, 0 for English dark, 1 for English light and 2 for
 * French. Add new variants at the end.
 */
const VARIANTS: Variant[] = [
  { name: 'English dark', language: 'en', isDark: true },
  { name: 'English light', language: 'en', isDark: false },
  { name: 'French', language: 'fr', isDark: true },
  { name: 'French light', language: 'fr', isDark: false },
];

/** The animations' end: a ring, a slide or a fade caught half way is not what is checked. */
const settle = (page: Page) => page.waitForTimeout(1200);

/**
 * Clicks and does not wait for the tab's content, so each caller goes on to wait for something
 * that the tab shows.
 */
const showTab = async (page: Page, route: 'Home' | 'Servers' | 'Favorite') => {
  await page.getByTestId(`tab-${route}`).click();
};

type Screen = {
  /**
   * Also the key by which later tests find 'Servers' and 'Login', so renaming one of those here
   * breaks them.
   */
  name: string;
  /** Settings overrides for a screen of the first run. */
  firstRun?: { overview?: boolean; privacy?: boolean };
  /**
   * Starts from a freshly reloaded app and must resolve once the screen is visible, because the
   * checks run shortly after. Texts come from the variant's dictionary, so the same steps work in
   * each language.
   */
  open: (page: Page, texts: Dictionary) => Promise<void>;
  /** Why this screen is known not to pass yet. */
  todo?: string;
};

const SCREENS: Screen[] = [
  {
    name: 'overview',
    firstRun: { overview: true },
    open: (page, t) => page.getByRole('button', { name: t.Overview.started }).waitFor(),
  },
  {
    name: 'consent',
    firstRun: { privacy: true },
    open: (page, t) => page.getByRole('button', { name: t.Privacy.agree }).waitFor(),
  },
  { name: 'Home', open: (page) => page.getByTestId('main-frame').waitFor() },
  {
    name: 'Servers',
    open: async (page, t) => {
      // The tab is opened once a server list has been stored, so that there is something to draw.
      // The callback runs in the page and cannot see this file's variables, hence the key passed
      // as an argument.
      await page.waitForFunction((key) => localStorage.getItem(key) !== null, STORE_KEYS.servers);
      await showTab(page, 'Servers');
      await page.getByText(t.Servers.fastest, { exact: true }).waitFor();
    },
  },
  {
    name: 'Unlock Websites',
    open: async (page) => {
      await showTab(page, 'Favorite');
      // Several links may match, and Playwright refuses to wait on a locator that matches more
      // than one element; `first()` avoids that.
      await page.getByTestId('shared-link').first().waitFor();
    },
  },
  {
    name: 'My Links',
    open: async (page, t) => {
      await showTab(page, 'Favorite');
      await page.getByText(t.Favorite.title, { exact: true }).first().click();
      await page.getByText(t.Favorite.info, { exact: true }).waitFor();
    },
  },
  { name: 'settings sheet', open: (page) => openSheet(page) },
  {
    name: 'language popup',
    open: async (page, t) => {
      await openSheet(page);
      // Looked up inside the sheet, so that a control of the same name elsewhere on the page
      // cannot be pressed instead.
      await page
        .getByTestId('settings-screen')
        .getByRole('button', { name: t.Settings.language })
        .click();
      await page.getByTestId('popup-card').waitFor();
    },
  },
  {
    name: 'About',
    open: async (page, t) => {
      await openSheet(page);
      await page
        .getByTestId('settings-screen')
        .getByRole('button', { name: t.Settings.about })
        .click();
      await page.getByTestId('about-screen').waitFor();
    },
  },
  {
    name: 'Login',
    open: async (page, t) => {
      await openSheet(page);
      await page
        .getByRole('button', { name: `${t.Login.login} / ${t.Login.signup}`, exact: true })
        .click();
      await page.getByTestId('login-screen').waitFor();
    },
  },
  {
    name: 'Register',
    open: async (page, t) => {
      await openSheet(page);
      await page
        .getByRole('button', { name: `${t.Login.login} / ${t.Login.signup}`, exact: true })
        .click();
      await page
        .getByTestId('login-screen')
        .getByRole('button', { name: t.Login.signup, exact: true })
        .click();
      await page.getByTestId('register-screen').waitFor();
    },
  },
];

async function startOn(page: Page, variant: Variant, screen: Screen) {
  // Later spreads win, so a screen's `firstRun` flags replace those of the finished first run:
  // 'consent' starts with `privacy: true` and the rest left as finished.
  await storeBeforeStart(page, {
    [STORE_KEYS.settings]: {
      ...FINISHED_FIRST_RUN,
      language: variant.language,
      isDark: variant.isDark,
      ...screen.firstRun,
    },
  });
  // The settings are meant for the app's start, so the app has to be started again before the
  // screen is opened.
  await page.reload();
  await screen.open(page, langueMap[variant.language]);
  // `open` resolves as soon as its element is visible, which can be in the middle of a fade, when
  // the blended colours would give a false contrast.
  await settle(page);
}

for (const variant of VARIANTS) {
  for (const screen of SCREENS) {
    test(`axe: ${screen.name}, ${variant.name}`, { todo: screen.todo }, async () => {
      await withPage(
        browser(),
        stack().appUrl,
        `axe-${variant.name}-${screen.name}`,
        async (page) => {
          await startOn(page, variant, screen);
          const findings = await seriousFindings(page);
          const counts = Object.entries(findings).map(([rule, nodes]) => `${rule} ${nodes.length}`);
          // Logged before the assertion, so the counts, such as "color-contrast 3", appear for
          // failing screens too.
          console.log(`axe ${variant.name} / ${screen.name}: ${counts.join(', ') || 'clean'}`);
          // Comparing the whole object, not a count, makes the failure message list each rule with
          // its selectors.
          assert.deepEqual(findings, {});
        },
      );
    });
  }
}

/** The element the keyboard is on: its role and name as a screen reader would have them. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused, browsers report the body here, so a lost focus shows up as role 'body'
    // and not as an error.
    const element = document.activeElement as HTMLElement | null;
    // An explicit role or label wins; otherwise the tag name and the visible text stand in, so a
    // plain button element also gives 'button'.
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? '',
      name: element?.getAttribute('aria-label') ?? element?.innerText.trim() ?? '',
    };
  });

/**
 * Unlike `startOn`, this neither opens a screen nor waits for animations: each test waits for what
 * it needs.
 */
const startWith = async (page: Page, overrides: Record<string, unknown> = {}) => {
  await storeBeforeStart(page, { [STORE_KEYS.settings]: { ...FINISHED_FIRST_RUN, ...overrides } });
  await page.reload();
};

test('Enter on the consent\'s "Privacy Policy" opens the policy, and the consent stays', async () => {
  await withPage(browser(), stack().appUrl, 'keys-policy', async (page) => {
    const texts = langueMap.en.Privacy;
    await startWith(page, { privacy: true });
    const link = page.getByRole('link', { name: texts.policy });
    await link.focus();
    // The wait is set up before the key is pressed; a page that opened at once would otherwise be
    // missed.
    const [opened] = await Promise.all([
      page.context().waitForEvent('page', { timeout: 10_000 }),
      page.keyboard.press('Enter'),
    ]);
    await opened.waitForLoadState();
    assert.equal(opened.url(), `${stack().apiBase}/policy`);
    await opened.close();
    await page.getByRole('button', { name: texts.agree }).waitFor();

    // An anchor with the policy's address, whose click still opens it through the app only:
    // one new page, and the app's own page stays where it was.
    const anchor = await link.evaluate((element) => ({
      tag: element.tagName,
      href: (element as HTMLAnchorElement).href,
    }));
    assert.deepEqual(anchor, { tag: 'A', href: `${stack().apiBase}/policy` });
    const appUrl = page.url();
    const [clicked] = await Promise.all([
      page.context().waitForEvent('page', { timeout: 10_000 }),
      link.click(),
    ]);
    await clicked.waitForLoadState();
    assert.equal(clicked.url(), `${stack().apiBase}/policy`);
    await clicked.close();
    assert.equal(page.url(), appUrl);
    // The opened page is closed by now, so a second one, opened by the link's own navigation
    // beside the app's, would make this 2.
    assert.equal(page.context().pages().length, 1);
  });
});

test('Space on a category chip selects it; the Tab key reaches the FAB, then its items', async () => {
  await withPage(browser(), stack().appUrl, 'keys-chips-fab', async (page) => {
    await startWith(page);
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, STORE_KEYS.servers);
    await showTab(page, 'Favorite');
    const sport = page.getByRole('tab', { name: 'Sport', exact: true });
    await sport.focus();
    // Without this the chip could have been selected from the start, and the 'true' below would
    // prove nothing.
    assert.equal(await sport.getAttribute('aria-selected'), 'false');
    // Space scrolls a page by default. The position is kept to show that the chip took the key for
    // itself.
    const scrolled = await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
    await page.keyboard.press(' ');
    await until(async () => (await sport.getAttribute('aria-selected')) === 'true', 'Sport chosen');
    assert.equal(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0), scrolled);

    await page.getByText(langueMap.en.Favorite.title, { exact: true }).first().click();
    const fab = page.getByRole('button', { name: 'Link actions' });
    await fab.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'new url' }).waitFor();
    await page.keyboard.press('Tab');
    assert.deepEqual(await focused(page), { role: 'button', name: 'new url' });
  });
});

test('the language popup: rows are radios with the current one checked; Tab skips the backdrop', async () => {
  await withPage(browser(), stack().appUrl, 'keys-language', async (page) => {
    await startWith(page, { language: 'fr' });
    const texts = langueMap.fr;
    await openSheet(page);
    await page
      .getByTestId('settings-screen')
      .getByRole('button', { name: texts.Settings.language })
      .click();
    const group = page.getByRole('radiogroup', { name: texts.Settings.language });
    await group.waitFor();
    // `evaluateAll` reads what is there at that moment without waiting, so the group must be
    // awaited first.
    const rows = await group
      .getByRole('radio')
      .evaluateAll((radios) =>
        radios.map((radio) => [
          (radio as HTMLElement).innerText,
          radio.getAttribute('aria-checked'),
        ]),
      );
    // Checks the number and order of the rows as well, with the names in the popup's own language,
    // French.
    assert.deepEqual(rows, [
      ['Français', 'true'],
      ['Anglais', 'false'],
    ]);
    // A tabindex of -1 takes the backdrop out of the Tab order while it can still be clicked.
    assert.equal(await page.getByTestId('popup-backdrop').getAttribute('tabindex'), '-1');
    // From the popup's first control the keyboard stays on the card's own controls.
    await page.getByTestId('popup-close').focus();
    await page.keyboard.press('Tab');
    assert.deepEqual(await focused(page), { role: 'radio', name: 'Français' });
  });
});

test('each load ring is a meter named with the figure it draws', async () => {
  await withPage(browser(), stack().appUrl, 'rings', async (page) => {
    // French, because the name matched below begins with "Charge".
    await startOn(
      page,
      VARIANTS[2] ?? VARIANTS[0]!,
      SCREENS.find((s) => s.name === 'Servers')!,
    );
    const rings = await page.getByRole('meter').evaluateAll((meters) =>
      meters.map((meter) => ({
        name: meter.getAttribute('aria-label'),
        now: meter.getAttribute('aria-valuenow'),
        drawn: (meter as HTMLElement).innerText.trim(),
      })),
    );
    // With no rings the loop below would check nothing and the test would pass.
    assert.ok(rings.length > 0, 'the list shows rings');
    for (const ring of rings) {
      assert.match(ring.drawn, /^\d+%$/);
      // A ring that draws "42%" must be named "Charge 42 %", with a space before the sign, and
      // have the value "42".
      assert.equal(ring.name, `Charge ${ring.drawn.replace('%', '')} %`);
      assert.equal(`${ring.now}%`, ring.drawn);
    }
  });
});

for (const { variant, ring } of [
  { variant: VARIANTS[0]!, ring: 'rgb(255, 209, 102)' },
  { variant: VARIANTS[1]!, ring: 'rgb(26, 26, 26)' },
]) {
  test(`the keyboard's focus shows on text fields and the page's language is set, ${variant.name}`, async () => {
    await withPage(browser(), stack().appUrl, `focus-${variant.name}`, async (page) => {
      await startOn(
        page,
        variant,
        SCREENS.find((s) => s.name === 'Login')!,
      );
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
      const email = page.getByTestId('login-screen').getByPlaceholder('Email');
      await email.focus();
      // Leaving the field and coming back by Tab makes the focus one given by the keyboard, not by
      // the script's `focus()`.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      // Computed styles come back resolved, which is why the expected colour is written as rgb()
      // and the width in pixels.
      const outline = await email.evaluate((field) => {
        const style = getComputedStyle(field);
        return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor };
      });
      assert.deepEqual(outline, { style: 'solid', width: '3px', color: ring });
    });
  });
}

test('a French page says it is French', async () => {
  await withPage(browser(), stack().appUrl, 'lang-fr', async (page) => {
    await startWith(page, { language: 'fr' });
    await page.getByTestId('main-frame').waitFor();
    // The language is waited for, not read once, as it may be set a little after Home shows.
    await until(
      async () => (await page.evaluate(() => document.documentElement.lang)) === 'fr',
      'lang fr',
    );
  });
});
