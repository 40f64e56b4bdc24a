/*
 * Walks a new user through the app's first run in a real browser: the overview pages, the consent,
 * then Home, also in French, under a required update and by touch. The helpers poll the page until
 * scroll position, dots or canvas pictures reach the wanted state, because the pager and the
 * animations take time to settle. Progress is read from the settings the app keeps in
 * localStorage. The tests share one running stack, so a test that changes the server's data must
 * put it back.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { DEFAULT_UPDATE } from '../server/src/update';
import { langueMap, type LanguageCode } from '../src/shared/locales';
import {
  FINISHED_FIRST_RUN,
  sharedStackAndBrowser,
  STORE_KEYS,
  storeBeforeStart,
  withPage,
  type Stack,
} from './harness';

const { stack, browser } = sharedStackAndBrowser();

/**
 * Written exactly as `getComputedStyle` reports colours, since the dots are compared as strings.
 */
const TOMATO = 'rgb(255, 99, 71)';
const WHITE = 'rgb(255, 255, 255)';
const CONSENT_TEXTS = ['privacy1', 'privacy2', 'privacy3', 'privacy4', 'privacy5'] as const;

/**
 * Playwright gives every new context the locale en-US, whatever the browser was started
 * with: a French phone is a context made with the French locale.
 */
function inFrench(real: Browser): Browser {
  // Only `newContext` is replaced. Other methods are bound to the real browser, because called
  // through the proxy they would get the proxy as `this`. The locale is spread in last, so it wins
  // over one the caller passes.
  return new Proxy(real, {
    get(target, key) {
      if (key === 'newContext') {
        return (options: Parameters<Browser['newContext']>[0] = {}) =>
          target.newContext({ ...options, locale: 'fr-FR' });
      }
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * Every request the page makes from now on, after a fresh load (the first load went before
 * anything could listen).
 */
async function recordRequests(page: Page): Promise<string[]> {
  // The first load's own screen may still be fetching its bundle.
  await page.waitForLoadState('networkidle');
  // The caller gets this same array, and it keeps growing after the return. Read it at the end of
  // a test to cover later reloads and clicks too.
  const seen: string[] = [];
  page.on('request', (request) => seen.push(request.url()));
  page.on('websocket', (socket) => seen.push(socket.url()));
  await page.reload();
  return seen;
}

/** Nothing the app loads may come from anywhere but its own origin and the service. */
function assertOnlyOurOrigins(requests: string[], { appUrl, apiBase }: Stack) {
  // `host` includes the port, so another server on the same machine counts as elsewhere.
  const ours = [new URL(appUrl).host, new URL(apiBase).host];
  const elsewhere = requests.filter((url) => !ours.includes(new URL(url).host));
  assert.deepEqual(elsewhere, [], 'requests that left our origins');
}

const pager = (page: Page) => page.getByTestId('overview-pager');
const scrollLeft = (page: Page) => pager(page).evaluate((node) => node.scrollLeft);
const dotColour = (page: Page, index: number) =>
  page.getByTestId(`page-dot-${index}`).evaluate((node) => getComputedStyle(node).backgroundColor);

/** Polls `read` until `settled` holds for it, or fails saying `what`. */
async function until<T>(read: () => Promise<T>, settled: (value: T) => boolean, what: string) {
  // The value is read at least once, and then about every 50 ms for five seconds. The deadline is
  // looked at only between reads, so a slow `read` can overrun it.
  const deadline = Date.now() + 5000;
  let value = await read();
  while (!settled(value)) {
    if (Date.now() > deadline) assert.fail(`${what} (last seen: ${JSON.stringify(value)})`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
}

/** The pager has come to rest on page `index`. */
async function settlesOn(page: Page, index: number) {
  // Each page is as wide as the window: at 412 pixels, page 2 rests at a scroll offset of 824.
  // Under a pixel of difference is allowed for fractional offsets.
  const width = page.viewportSize()?.width ?? 0;
  await until(
    () => scrollLeft(page),
    (left) => Math.abs(left - index * width) < 1,
    `page ${index}`,
  );
}

/** The pager rests on `index`, its dot alone is tomato and its text is in view. */
async function showsPage(page: Page, index: number, text: string) {
  await settlesOn(page, index);
  // All three dots are checked, so a previous dot that stayed tomato fails as well.
  for (const dot of [0, 1, 2]) {
    const wanted = dot === index ? TOMATO : WHITE;
    await until(
      () => dotColour(page, dot),
      (colour) => colour === wanted,
      `dot ${dot} ${wanted}`,
    );
  }
  const width = page.viewportSize()?.width ?? 0;
  // The box is measured from the window's edge: the text of a page scrolled away lies left of 0 or
  // beyond the width, though it is still in the DOM.
  const box = await page.getByText(text, { exact: true }).boundingBox();
  assert.ok(box && box.x >= 0 && box.x + box.width <= width, `"${text}" is in view`);
}

const animationShot = (page: Page, index: number) =>
  page.getByTestId(`overview-animation-${index}`).locator('canvas').screenshot();

/** The page's player draws new frames. */
async function isPlaying(page: Page, index: number) {
  // Compares pictures of the canvas byte for byte. Call it while the animation should be running:
  // after its last frame the pictures stay equal and this times out.
  const first = await animationShot(page, index);
  await until(
    () => animationShot(page, index),
    (next) => !next.equals(first),
    `the animation of page ${index} moves`,
  );
}

/** The page's animation has ended: it played once and holds its last frame. */
async function hasStopped(page: Page, index: number) {
  // At rest means two pictures in a row, at least 200 ms apart, are the same. Each round compares
  // with the one before, so it does not matter which frame is the last.
  let last = await animationShot(page, index);
  await until(
    async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      const next = await animationShot(page, index);
      const still = next.equals(last);
      last = next;
      return still;
    },
    (still) => still,
    `the animation of page ${index} comes to rest`,
  );
}

/** A mouse drag across the pager by `dx` (negative to the left), in ten moves `pause` ms apart. */
async function drag(page: Page, dx: number, pause = 16) {
  const width = page.viewportSize()?.width ?? 0;
  // The drag is centred on the window so both ends stay inside it: for -250 in a 412 wide window
  // it runs from x = 331 to x = 81.
  const [x, y] = [width / 2 - dx / 2, 480];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // `pause` sets the speed: ten moves at 16 ms make a quick flick, at 80 ms a drag of nearly a
  // second.
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(x + (dx * step) / 10, y);
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
  await page.mouse.up();
}

/**
 * Gives an empty object when the app has stored nothing yet, so callers can compare without a null
 * check.
 */
const storedSettings = async (page: Page) =>
  JSON.parse(
    (await page.evaluate((key) => localStorage.getItem(key), STORE_KEYS.settings)) ?? '{}',
  ) as Record<string, unknown>;

/** A click on `control` opens the service's page `path` with its `heading`, in a tab of its own. */
async function opensServicePage(page: Page, control: Locator, path: string, heading: string) {
  // The wait is set up together with the click; started after it, it could miss a tab that opens
  // at once.
  const [opened] = await Promise.all([page.context().waitForEvent('page'), control.click()]);
  await opened.waitForLoadState();
  assert.equal(opened.url(), `${stack().apiBase}${path}`);
  await opened.getByRole('heading', { name: heading }).waitFor();
  await opened.close();
}

/** "Privacy Policy" opens the policy page; the consent stays. */
async function opensPolicy(page: Page, language: LanguageCode) {
  const texts = langueMap[language].Privacy;
  // Taken before the click and compared after it, to show that reading the policy changes no
  // stored setting.
  const before = await storedSettings(page);
  const link = page.getByRole('link', { name: texts.policy });
  await opensServicePage(page, link, '/policy', 'Privacy Policy');
  await page.getByRole('button', { name: texts.agree }).waitFor();
  assert.deepEqual(await storedSettings(page), before, 'the policy link is no consent');
}

test('a first run: the pages by mouse, keys and wheel, their animations, the consent, then Home for good', async () => {
  await withPage(browser(), stack().appUrl, 'first-run', async (page) => {
    const requests = await recordRequests(page);
    const texts = langueMap.en.Overview;

    await showsPage(page, 0, texts.first);
    await isPlaying(page, 0);
    await hasStopped(page, 0);
    // Looked at after the animation has played, when the player must have its WASM. The whole list
    // is compared, so a second fetch or another origin fails.
    const wasm = requests.filter((url) => url.endsWith('/dotlottie-player.wasm'));
    assert.deepEqual(wasm, [new URL('/dotlottie-player.wasm', stack().appUrl).href]);

    // A page plays for about two seconds: it is watched as soon as the pager stops.
    await drag(page, -250);
    await settlesOn(page, 1);
    await isPlaying(page, 1);
    await showsPage(page, 1, texts.second);
    await drag(page, -250);
    await showsPage(page, 2, texts.third);

    // A slow drag let go short of half way springs back.
    await drag(page, 120, 80);
    await showsPage(page, 2, texts.third);

    await page.keyboard.press('ArrowLeft');
    await showsPage(page, 1, texts.second);
    await page.mouse.move(200, 480);
    // The wheel acts on what lies under the pointer, hence the move before it. A vertical turn
    // pages sideways: up goes back a page, down goes forward.
    await page.mouse.wheel(0, -100);
    await settlesOn(page, 0);
    // Back on the first page its animation plays again.
    await isPlaying(page, 0);
    await showsPage(page, 0, texts.first);

    await page.getByRole('button', { name: texts.started }).click();
    const consent = langueMap.en.Privacy;
    for (const key of CONSENT_TEXTS) await page.getByText(consent[key], { exact: true }).waitFor();
    // Both flags mean "still to be shown": leaving the overview clears the first, and the consent
    // stays due until Agree clears the second.
    const afterOverview = await storedSettings(page);
    assert.equal(afterOverview.overview, false);
    assert.equal(afterOverview.privacy, true);

    await opensPolicy(page, 'en');
    await page.getByRole('button', { name: consent.agree }).click();
    await page.getByTestId('main-frame').waitFor();
    // Comparing the whole object shows that Agree changed `privacy` and no other setting.
    assert.deepEqual(await storedSettings(page), { ...afterOverview, privacy: false });

    await page.reload();
    await page.getByTestId('main-frame').waitFor();
    assert.equal(await page.getByText(texts.first).count(), 0);
    // Comes last so that the list holds the requests of the whole run, the second load included.
    assertOnlyOurOrigins(requests, stack());
  });
});

test('a first run on a French phone: the overview and the consent in French, the pages follow a resized window', async () => {
  await withPage(inFrench(browser()), stack().appUrl, 'first-run-fr', async (page) => {
    const texts = langueMap.fr.Overview;
    await showsPage(page, 0, texts.first);
    await isPlaying(page, 0);

    await page.mouse.move(200, 480);
    await page.mouse.wheel(0, 100);
    await showsPage(page, 1, texts.second);
    // The offset of page 1 depends on the width, so the pager has to scroll itself to 700 to stay
    // on the same page; `showsPage` reads the new width.
    await page.setViewportSize({ width: 700, height: 860 });
    await showsPage(page, 1, texts.second);
    await page.keyboard.press('End');
    await showsPage(page, 2, texts.third);

    await page.getByRole('button', { name: texts.started }).click();
    const consent = langueMap.fr.Privacy;
    for (const key of CONSENT_TEXTS) await page.getByText(consent[key], { exact: true }).waitFor();
    await opensPolicy(page, 'fr');
    await page.getByRole('button', { name: consent.agree }).click();
    await page.getByTestId('main-frame').waitFor();
    // Nothing stored the language beforehand; it was taken from the browser's locale and kept.
    assert.equal((await storedSettings(page)).language, 'fr');
  });
});

test('a finished first run never fetches the onboarding player or its WASM', async () => {
  await withPage(browser(), stack().appUrl, 'no-player', async (page) => {
    // Must come before `recordRequests`, whose reload is the start that finds these settings.
    await storeBeforeStart(page, { [STORE_KEYS.settings]: FINISHED_FIRST_RUN });
    const requests = await recordRequests(page);
    await page.getByTestId('main-frame').waitFor();
    // Opening a second tab extends the check beyond what Home alone fetches.
    await page.getByRole('tab', { name: 'Servers', exact: true }).click();
    await page.getByText('Fastest server', { exact: true }).waitFor();
    const scripts = requests.filter((url) => url.endsWith('.js'));
    // Matches bundles by name plus hex hash. The next check covers requests of other kinds, such
    // as the WASM.
    assert.deepEqual(
      scripts.filter((url) => /\/(Overview|OnboardingPlayer)-[0-9a-f]+\.js$/.test(url)),
      [],
      `the first-run screens' bundles stay unfetched: ${scripts.join(', ')}`,
    );
    assert.deepEqual(
      requests.filter((url) => /OnboardingPlayer|dotlottie/.test(url)),
      [],
    );
  });
});

test('a required update locks a first run out, its button opens the download page, and the overview comes back once it is lifted', async () => {
  const notice = join(stack().dataDir, 'update.json');
  // Written into the data folder of the running server, which then tells the app that an update is
  // required.
  writeFileSync(notice, JSON.stringify({ ...DEFAULT_UPDATE, version: '9.0', required: true }));
  try {
    await withPage(browser(), stack().appUrl, 'forced-update', async (page) => {
      const texts = langueMap.en.Update;
      await page.getByText(texts.message, { exact: true }).waitFor();
      assert.equal(await page.getByText(langueMap.en.Overview.first).count(), 0);
      assert.equal(
        await page.getByRole('button', { name: langueMap.en.Overview.started }).count(),
        0,
      );

      const button = page.getByRole('button', { name: texts.update });
      await opensServicePage(page, button, '/download', 'Download VorerARA');
      // No way past it: the app is still locked.
      await page.getByRole('button', { name: texts.update }).waitFor();

      writeFileSync(notice, JSON.stringify(DEFAULT_UPDATE));
      await page.reload();
      await page.getByText(langueMap.en.Overview.first, { exact: true }).waitFor();
      assert.equal(await page.getByText(texts.message).count(), 0);
      // Both steps are still due: the time spent locked out did not count as having seen the
      // overview or given consent.
      const stored = await storedSettings(page);
      assert.equal(stored.overview, true);
      assert.equal(stored.privacy, true);
    });
  } finally {
    // Repeated here for a test that fails before lifting the notice; otherwise the tests after it
    // on the shared stack would find the app locked.
    writeFileSync(notice, JSON.stringify(DEFAULT_UPDATE));
  }
});

test('a finger swiping right on the first page stays in the app; the Back button still leaves the overview', async () => {
  const context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  try {
    // A history to go back to, as a user who came from another page has.
    const before = `${stack().apiBase}/policy`;
    await page.goto(before);
    await page.goto(stack().appUrl);
    await showsPage(page, 0, langueMap.en.Overview.first);

    // Starts listening before the swipe. The timeout is the good outcome and becomes null; a
    // navigation gives the address it went to, which the assertion then reports.
    const navigated = page
      .waitForEvent('framenavigated', { timeout: 2000 })
      .then((frame) => frame.url())
      .catch(() => null);
    // Touches go through the DevTools protocol as browser input, so the browser's own swipe
    // gestures can react to them; events dispatched by a script in the page would not trigger
    // those.
    const session = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x, y: 480 }],
      });
    await touch('touchStart', 60);
    // Twenty moves of 12.5 pixels take the finger from x = 60 to x = 310, the direction that asks
    // for the page before the first one.
    for (let step = 1; step <= 20; step += 1) await touch('touchMove', 60 + (250 * step) / 20);
    await touch('touchEnd');
    await session.detach();
    assert.equal(await navigated, null, 'the swipe took the page elsewhere');
    assert.equal(page.url(), stack().appUrl);
    await showsPage(page, 0, langueMap.en.Overview.first);
    for (const selector of ['html', 'body', '#root']) {
      const behaviour = await page
        .locator(selector)
        .evaluate((node) => getComputedStyle(node).overscrollBehaviorX);
      // `none` on all three elements keeps a sideways overscroll from reaching the browser, which
      // would take it as a step back in history.
      assert.equal(behaviour, 'none', `overscroll-behavior-x of ${selector}`);
    }

    // The overview takes no press of Back: it goes where the browser came from.
    await page.goBack();
    await page.waitForURL(before, { timeout: 5000 });
  } finally {
    await context.close();
  }
});
