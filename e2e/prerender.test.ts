// Home drawn into the page at build time: there before any script, the very picture the app
// then draws, for each language and theme, with the last server's card or without; never for a
// user who would see something else.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { langueMap } from '../src/shared/locales';
import {
  FINISHED_FIRST_RUN,
  sharedStackAndBrowser,
  STORE_KEYS,
  storeBeforeStart,
  withPage,
} from './harness';

/**
 * Both names are functions called inside the tests rather than values read when the module loads,
 * so nothing here may use the stack or the browser at the top level.
 */
const { stack, browser } = sharedStackAndBrowser();

/**
 * The limit of one test. Tests that open a fresh page per case multiply it: by four for the
 * picture comparison, by two for the cases that must have no frame.
 */
const TEST_TIMEOUT_MS = 90_000;
const VIEWPORT = { width: 412, height: 860 };
/**
 * The order matters: `SHOTS` picks `LOOKS[0]` for English dark and `LOOKS[3]` for French light.
 * `as const` keeps the literal types, so `look.language` can index `langueMap` and `Look` admits
 * just these values.
 */
const LOOKS = [
  { language: 'en', theme: 'dark' },
  { language: 'en', theme: 'light' },
  { language: 'fr', theme: 'dark' },
  { language: 'fr', theme: 'light' },
] as const;
type Look = (typeof LOOKS)[number];

/**
 * The doubled backslash is an escape: the key in storage holds a single one. Records under this
 * key are what make a start show a server card.
 */
const VPN_INFO_KEY = 'vorerara.plain\\vpnInfo';

/**
 * The stored record keeps the theme as the boolean `isDark`, while the page reports it as a word;
 * the picture test compares that word with the look it started from.
 */
const settingsOf = ({ language, theme }: Look) => ({
  ...FINISHED_FIRST_RUN,
  language,
  isDark: theme === 'dark',
});

/** The page's own files load; the service and the engine never answer, as before a first answer. */
async function withoutAnswers(context: BrowserContext, blockApp = false) {
  // Must be called before `goto`, or the first requests slip past. A held request stays pending,
  // which differs from an aborted one: the app sees neither an answer nor a failure and so stays
  // in its waiting state.
  await context.route('**/*', (route) => {
    const { pathname } = new URL(route.request().url());
    const isAppScript = pathname.startsWith('/_expo/');
    // A path counts as the page's own by its prefix or by ending in an extension.
    // `/first-frame-ab12.js` passes by its extension, while a service path such as `/vps` has none
    // and is held.
    const isPageFile =
      pathname === '/' || isAppScript || pathname.startsWith('/assets/') || /\.\w+$/.test(pathname);
    // `blockApp` wins over the extension test: a script under `/_expo/` is held although its name
    // ends in `.js`. The page's other scripts still load, so the frame can be shown without the
    // app.
    if (isPageFile && !(blockApp && isAppScript)) return route.continue();
    // Left unanswered.
    return undefined;
  });
  // The handler never connects to the server, so Playwright keeps the socket on the page's side:
  // nothing the page sends gets through and no message comes back.
  await context.routeWebSocket('**', () => undefined);
}

async function openPage(
  records: Record<string, unknown>,
  { width = VIEWPORT.width, raw = {} }: { width?: number; raw?: Record<string, string> } = {},
) {
  // A new context starts with empty storage, so no case sees another's records. The page is
  // returned before any navigation, which lets the caller add routes and init scripts first; the
  // caller also has to close the context.
  const context = await browser().newContext({
    viewport: { width, height: VIEWPORT.height },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await storeBeforeStart(page, records);
  // Texts stored as they are, not as JSON: what a damaged store holds.
  await page.addInitScript((entries) => {
    // This function runs in the browser and cannot see this module's variables, so the entries are
    // handed over as an argument. It runs again on each navigation, before the page's own scripts.
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, Object.entries(raw));
  return { context, page };
}

/** Whether the app itself (not the page's frame) holds the connect control, handlers attached. */
const appDrawsHome = (page: Page) =>
  page.waitForFunction(
    `(() => {
      if (document.getElementById('first-frame')) return false;
      const control = document.querySelector('[data-testid="connect-button"]');
      return !!control && Object.keys(control).some((key) => key.startsWith('__reactProps$'));
    })()`,
    undefined,
    { timeout: 30_000 },
  );

/** Whether the card's flag under `scope` is in and its picture loaded (the app adds it then). */
const flagLoaded = (page: Page, scope: string) =>
  page.waitForFunction(
    (selector) => {
      // `complete` is also true for an image that failed to load, so the natural width has to be
      // checked as well.
      const picture = document.querySelector<HTMLImageElement>(selector);
      return !!picture && picture.complete && picture.naturalWidth > 0;
    },
    `${scope} [data-testid="vpn-info-card"] img`,
    { timeout: 10_000 },
  );

test(
  'the page as served holds Home for each look, its control and texts, before any script',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    // A plain fetch gives the markup as the server sends it, with no browser to run its scripts.
    const html = await (await fetch(stack().appUrl)).text();
    const rootAt = html.indexOf('<div id="root">');
    // A missing piece gives -1 here or in `rootAt`, and the assertion below fails for either: a
    // missing script is not above 0, and no script position is below a root at -1.
    const bootAt = html.search(/<script src="\/first-frame-[0-9a-f]+\.js"[^>]*><\/script>/);
    assert.ok(bootAt > 0 && bootAt < rootAt, 'the frame script runs before the root, as parsed');
    for (const look of LOOKS) {
      const texts = langueMap[look.language];
      // The closing quote belongs to the search text. Without it `first-frame-en-dark` would also
      // match the start of `first-frame-en-dark-server`.
      const start = html.indexOf(`<template id="first-frame-${look.language}-${look.theme}"`);
      assert.ok(start > 0, `a frame for ${look.language} ${look.theme}`);
      const frame = html.slice(start, html.indexOf('</template>', start));
      assert.match(frame, /data-testid="connect-button"/);
      assert.ok(frame.includes(`aria-label="${texts.Labels.connect}"`), 'the control, named');
      assert.ok(frame.includes(`>${texts.Home.best}<`), `"${texts.Home.best}" on the card`);
      assert.ok(frame.includes(`aria-label="${texts.Labels.tabServers}"`), 'the tab bar');
      // If the server template were missing, `indexOf` would give -1 and the slice just the last
      // character of the page. `card` then comes out empty, and the first `data-frame-` match
      // fails.
      const server = html.slice(
        html.indexOf(`<template id="first-frame-${look.language}-${look.theme}-server"`),
      );
      const card = server.slice(0, server.indexOf('</template>'));
      for (const place of ['country', 'city', 'flag'])
        assert.match(card, new RegExp(`data-frame-${place}`), `the server card's ${place}`);
      assert.ok(!card.includes(`>${texts.Home.best}<`), 'no "Smart Connect" beside the server');
    }
  },
);

/**
 * Four looks without a server and three with one make seven cases. Two of the servers leave out
 * fields the others have, so the card is also compared for records of different completeness.
 */
const SHOTS: { what: string; look: Look; server?: Record<string, unknown> }[] = [
  ...LOOKS.map((look) => ({ what: `${look.language} ${look.theme}`, look })),
  {
    what: 'en dark, a free server',
    look: LOOKS[0],
    server: { country: 'USA', city: 'New York', ip: '10.0.0.2', premium: false },
  },
  {
    what: 'fr light, a free server',
    look: LOOKS[3],
    server: { country: 'Germany', city: 'Francfort-sur-le-Main', ip: '10.0.0.3' },
  },
  {
    what: 'en dark, a VIP server stored whole',
    look: LOOKS[0],
    server: { country: 'Japan', city: 'Tokyo', ip: '10.0.0.4', premium: true, id: 4, vip: 1 },
  },
];

test(
  'before the app runs, each look shows the picture the app then draws itself',
  { timeout: TEST_TIMEOUT_MS * 4 },
  async () => {
    // Seven cases, drawn once by the frame and once by the app, make fourteen page loads in this
    // test.
    for (const { what, look, server } of SHOTS) {
      const records = {
        [STORE_KEYS.settings]: settingsOf(look),
        ...(server && { [VPN_INFO_KEY]: server }),
      };
      const shot = async (blockApp: boolean) => {
        const { context, page } = await openPage(records);
        try {
          // Services stay silent in both runs, not just in the blocked one. Otherwise an answer
          // could change the app's picture before the screenshot and the two would differ for a
          // reason unrelated to the frame.
          await withoutAnswers(context, blockApp);
          // The app's deferred script holds the page's parsed event back while it does not come.
          await page.goto(stack().appUrl, { waitUntil: 'commit' });
          if (blockApp) await page.locator('#first-frame').waitFor({ timeout: 10_000 });
          else await appDrawsHome(page);
          // The picture loads separately from the markup, so a screenshot taken without this wait
          // could catch a card with its flag still blank.
          if (server) await flagLoaded(page, blockApp ? '#first-frame' : '#root');
          const theme = await page.evaluate(() => document.documentElement.dataset.theme);
          const language = await page.evaluate(() => document.documentElement.lang);
          // Checked in both runs: two equal pictures of the wrong language or theme would
          // otherwise pass.
          assert.deepEqual({ language, theme }, look);
          // `await` is needed although the value is returned: without it `finally` would close the
          // context while the screenshot was still being taken.
          return await page.screenshot();
        } finally {
          await context.close();
        }
      };
      const frame = await shot(true);
      const app = await shot(false);
      // This compares the bytes of the two image files, with no tolerance: one differing pixel
      // fails the case. Both runs therefore share the same viewport and a scale factor of 1.
      assert.ok(frame.equals(app), `${what}: the frame is the app's picture`);
    }
  },
);

test(
  "a stored server's names are shown as text, never read as markup",
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    const city = '<img src="/x" onerror="window.__ran = true"><b>Paris</b>';
    const { context, page } = await openPage({
      [STORE_KEYS.settings]: FINISHED_FIRST_RUN,
      [VPN_INFO_KEY]: { country: 'France', city },
    });
    try {
      // With the app's scripts held, the frame stays in place while its text is read.
      await withoutAnswers(context, true);
      await page.goto(stack().appUrl, { waitUntil: 'commit' });
      await page.locator('#first-frame').waitFor({ timeout: 10_000 });
      const shown = await page.evaluate(() => {
        const place = document.querySelector('#first-frame [data-frame-city]');
        return {
          text: place?.textContent,
          inside: place?.children.length,
          ran: (window as { __ran?: boolean }).__ran === true,
        };
      });
      // Parsed as markup, the name would leave two child elements and the text "Paris". Kept as
      // text, `textContent` returns the whole string and there are no children. A missing city
      // element gives `undefined` and fails too.
      assert.deepEqual(shown, { text: city, inside: 0, ran: false });
    } finally {
      await context.close();
    }
  },
);

test(
  "over a server card the frame gives way only once the app's card has its flag",
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    const { context, page } = await openPage({
      [STORE_KEYS.settings]: FINISHED_FIRST_RUN,
      [VPN_INFO_KEY]: { country: 'Canada', city: 'Toronto' },
    });
    try {
      await withoutAnswers(context);
      // What the app's card holds at the moment the frame goes, before the page is painted.
      await page.addInitScript(`(() => {
        let shown = false;
        new MutationObserver(() => {
          const frame = document.getElementById('first-frame');
          if (frame) shown = true;
          else if (shown && window.__flagAtHandover === undefined)
            window.__flagAtHandover =
              !!document.querySelector('#root [data-testid="vpn-info-card"] img');
        }).observe(document, { childList: true, subtree: true });
      })()`);
      await page.goto(stack().appUrl, { waitUntil: 'commit' });
      await appDrawsHome(page);
      // The observer notes the flag once, at the first removal of a frame it has seen. If no frame
      // ever appeared the value stays `undefined`, which also fails this comparison.
      assert.equal(await page.evaluate('window.__flagAtHandover'), true);
    } finally {
      await context.close();
    }
  },
);

test(
  'a returning user: the app takes over from the frame without a page error, and answers taps',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    await withPage(browser(), stack().appUrl, 'prerender-taps', async (page) => {
      const errors: string[] = [];
      // The listeners are attached before the reload below, so they hear the errors of the load in
      // which the app takes over from the frame.
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await storeBeforeStart(page, {
        [STORE_KEYS.settings]: settingsOf({ language: 'fr', theme: 'light' }),
      });
      await page.reload({ waitUntil: 'domcontentloaded' });
      await appDrawsHome(page);
      const texts = langueMap.fr;
      await page.getByText(texts.Home.best, { exact: true }).waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: texts.Labels.connect }).click({ timeout: 10_000 });
      await page.getByText(texts.Home.connectBest, { exact: true }).waitFor({ timeout: 10_000 });
      await page.getByRole('tab', { name: texts.Labels.tabServers }).click({ timeout: 10_000 });
      await page.getByPlaceholder(texts.Servers.placeholder).waitFor({ timeout: 10_000 });
      // Other errors may occur without failing the test; the filter keeps those by which React
      // reports a mismatch with existing markup, including the shortened messages of its
      // production build.
      assert.deepEqual(
        errors.filter((text) => /hydrat|did not match|Minified React error/i.test(text)),
        [],
      );
      assert.equal(await page.locator('#first-frame').count(), 0);
    });
  },
);

/** Sets `window.__sawPlaceholder` once the app's root shows a part still loading. */
const WATCH_PLACEHOLDER = `(() => {
  const look = () => {
    if (document.querySelector('#root [data-testid="lazy-part-loading"]')) {
      window.__sawPlaceholder = true;
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})()`;

test(
  'a tab pressed the moment Home answers shows its screen at once, never a placeholder first',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    const tabs = [
      ['Servers', '[data-testid="server-item"]'],
      ['Favorite', '[data-testid="screen-Favorite"]'],
    ] as const;
    // Each tab gets its own context, so what the first one loaded cannot help the second. The
    // service is left free to answer, as the Servers case waits for a row of the list.
    for (const [tab, shown] of tabs) {
      const { context, page } = await openPage({ [STORE_KEYS.settings]: FINISHED_FIRST_RUN });
      try {
        await page.addInitScript(WATCH_PLACEHOLDER);
        await page.goto(stack().appUrl, { waitUntil: 'commit' });
        await appDrawsHome(page);
        await page.getByRole('tab', { name: tab, exact: true }).click({ timeout: 10_000 });
        await page.locator(shown).first().waitFor({ timeout: 10_000 });
        // The watcher's flag is never reset, so a placeholder that came and went before the screen
        // appeared still counts. Unset, it compares as false.
        assert.equal(await page.evaluate('window.__sawPlaceholder === true'), false, tab);
      } finally {
        await context.close();
      }
    }
  },
);

test(
  "a start draws its first screen in the app's first draw, never a placeholder before it",
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    const starts: [what: string, records: Record<string, unknown>][] = [
      ['a returning user (Home)', { [STORE_KEYS.settings]: FINISHED_FIRST_RUN }],
      [
        'with a last server',
        {
          [STORE_KEYS.settings]: FINISHED_FIRST_RUN,
          [VPN_INFO_KEY]: { country: 'Canada', city: 'Toronto' },
        },
      ],
      ['a first run (the overview)', {}],
    ];
    // The last case stores no records at all, which is what makes it a first run.
    for (const [what, records] of starts) {
      const { context, page } = await openPage(records);
      try {
        await page.addInitScript(WATCH_PLACEHOLDER);
        await page.goto(stack().appUrl, { waitUntil: 'domcontentloaded' });
        await page.locator('#root').getByRole('button').first().waitFor({ timeout: 30_000 });
        assert.equal(await page.evaluate('window.__sawPlaceholder === true'), false, what);
      } finally {
        await context.close();
      }
    }
  },
);

/**
 * Apart from the first run and the unreadable record, the cases start from `FINISHED_FIRST_RUN`,
 * which alone would show Home, and change one thing. A failure then points at the condition named
 * in `what`.
 */
const NOT_HOME: {
  what: string;
  records: Record<string, unknown>;
  /**
   * Written to storage verbatim. The case that uses it stores JSON cut off after a few characters,
   * which cannot be parsed.
   */
  raw?: Record<string, string>;
  width?: number;
}[] = [
  { what: 'a first run', records: {} },
  {
    what: 'the consent still to give',
    records: { [STORE_KEYS.settings]: { ...FINISHED_FIRST_RUN, privacy: true } },
  },
  { what: 'an unreadable settings record', records: {}, raw: { [STORE_KEYS.settings]: '{"ov' } },
  {
    what: 'no language stored (the device decides)',
    records: { [STORE_KEYS.settings]: { ...FINISHED_FIRST_RUN, language: undefined } },
  },
  {
    what: 'news waiting (another bell)',
    records: { [STORE_KEYS.settings]: { ...FINISHED_FIRST_RUN, hasNews: true, news: 'a$$b' } },
  },
  {
    what: 'a last server in a country with no flag in the build',
    records: {
      [STORE_KEYS.settings]: FINISHED_FIRST_RUN,
      [VPN_INFO_KEY]: { country: 'Peru', city: 'Lima', ip: '10.0.0.1' },
    },
  },
  {
    what: 'a window narrower than any frame was checked at',
    records: { [STORE_KEYS.settings]: FINISHED_FIRST_RUN },
    width: 300,
  },
];

test(
  'no frame for a user who would see something else first',
  { timeout: TEST_TIMEOUT_MS * 2 },
  async () => {
    for (const { what, records, raw, width } of NOT_HOME) {
      // Most cases leave `width` or `raw` undefined; the defaults in `openPage` then apply, giving
      // a width of 412 and no raw texts.
      const { context, page } = await openPage(records, { width, raw });
      try {
        // Any frame of Home in the page, however briefly, before the app's own.
        await page.addInitScript(`(() => {
          const look = () => {
            if (document.getElementById('first-frame')) window.__sawFrame = true;
          };
          new MutationObserver(look).observe(document, { childList: true, subtree: true });
        })()`);
        await page.goto(stack().appUrl, { waitUntil: 'domcontentloaded' });
        // The app's first screen, whichever it is, has a button.
        await page.locator('#root').getByRole('button').first().waitFor({ timeout: 30_000 });
        assert.equal(await page.evaluate('window.__sawFrame === true'), false, what);
      } finally {
        await context.close();
      }
    }
  },
);

test(
  "when Home's part of the app cannot be fetched, the frame gives way to the failure",
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    const { context, page } = await openPage({ [STORE_KEYS.settings]: FINISHED_FIRST_RUN });
    try {
      // Aborting makes the request fail at once, unlike the held requests of `withoutAnswers`,
      // which would leave the app waiting and never show the failure.
      await context.route(/\/afterOverview-[0-9a-f]+\.js$/, (route) => route.abort());
      await page.goto(stack().appUrl, { waitUntil: 'commit' });
      await page.getByTestId('lazy-part-failed').waitFor({ timeout: 30_000 });
      // `count` reads the page once without waiting, so the frame must already be gone when the
      // failure message is visible.
      assert.equal(await page.locator('#first-frame').count(), 0);
    } finally {
      await context.close();
    }
  },
);
