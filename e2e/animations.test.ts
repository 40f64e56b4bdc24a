import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { FINISHED_FIRST_RUN, sharedStackAndBrowser, STORE_KEYS, storeBeforeStart } from './harness';

const { stack, browser } = sharedStackAndBrowser();

// Every wait here is a window to count in, not a timing: what runs in it is counted.
const WINDOW_MS = 1000;
// Long enough for what a screen runs once when it shows (the VIP load rings fill in 1 s).
const SETTLE_MS = 2000;

/** From the page's start on, counts the animation frame callbacks the page's scripts ask for. */
async function countFrames(page: Page) {
  // Sent as text: the test runner's compiler would wrap named functions in a helper the page
  // does not have.
  await page.addInitScript(`(() => {
    window.__frames = 0;
    const ask = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => ask((time) => {
      window.__frames += 1;
      callback(time);
    });
  })()`);
  /** The callbacks that ran during a window of `WINDOW_MS`. */
  return async () => {
    const before = (await page.evaluate('window.__frames')) as number;
    await page.waitForTimeout(WINDOW_MS);
    return ((await page.evaluate('window.__frames')) as number) - before;
  };
}

/** The page's CSS animations and transitions that are running now, by what they move. */
const runningCss = (page: Page) =>
  page.evaluate(`document.getAnimations()
    .filter((animation) => animation.playState === 'running')
    .map((animation) => animation.transitionProperty || animation.animationName)`) as Promise<
    string[]
  >;

async function openHome(page: Page) {
  const frames = await countFrames(page);
  await storeBeforeStart(page, { [STORE_KEYS.settings]: FINISHED_FIRST_RUN });
  await page.reload();
  await page.getByTestId('connect-button').waitFor();
  return frames;
}

const showServers = async (page: Page) => {
  await page.getByRole('tab', { name: 'Servers', exact: true }).click();
  await page.getByText('Fastest server', { exact: true }).waitFor();
};

/** Tells the page it is hidden, as a browser does when its tab goes to the back. */
const hidePage = (page: Page) =>
  page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);

test('nothing animates unseen: Home behind the Servers tab, or the page hidden', async () => {
  const context = await browser().newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(stack().appUrl);
    const frames = await openHome(page);
    // The counter counts: Home's rings ask for a frame after frame while Home is in front.
    assert.ok((await frames()) > 10, 'Home in front draws its rings');

    await showServers(page);
    await page.waitForTimeout(SETTLE_MS);
    assert.equal(await frames(), 0, 'no frame callback with the Servers tab in front');
    assert.deepEqual(await runningCss(page), [], 'no CSS animation with the Servers tab in front');

    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await page.getByTestId('connect-button').waitFor();
    await hidePage(page);
    await page.waitForTimeout(SETTLE_MS);
    assert.equal(await frames(), 0, 'no frame callback on a hidden page');
  } finally {
    await context.close();
  }
});

test("the search field's focus moves by CSS transitions of no size, not by frame callbacks, also while typing", async () => {
  const context = await browser().newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(stack().appUrl);
    await openHome(page);
    await showServers(page);
    await page.waitForTimeout(SETTLE_MS);
    const before = (await page.evaluate('window.__frames')) as number;

    const field = page.getByPlaceholder('Search countries...');
    await field.click();
    const moving = await runningCss(page);
    for (const property of ['clip-path', 'transform', 'opacity']) {
      assert.ok(moving.includes(property), `${property} moves by a CSS transition: ${moving}`);
    }
    // A size or a margin that moves would lay the page out again on every frame.
    for (const property of ['width', 'margin-bottom', 'margin-left', 'margin-right']) {
      assert.ok(!moving.includes(property), `${property} does not move: ${moving}`);
    }
    await field.pressSequentially('fra', { delay: 50 });
    await page.getByRole('button', { name: 'Clear' }).waitFor();
    await page.waitForTimeout(WINDOW_MS);
    // A move run by the page's script asks for a frame on each of its 18 frames at 60 Hz (it
    // lasts 300 ms), for each moving piece; the list's own updates ask for a few at most.
    const asked = ((await page.evaluate('window.__frames')) as number) - before;
    assert.ok(asked < 18, `${asked} frame callbacks while the field took the focus and 3 letters`);
  } finally {
    await context.close();
  }
});

/** Where the header's pieces stand, in page pixels, and how visible each is. */
async function headerPlaces(page: Page) {
  const entry = page.getByPlaceholder('Search countries...');
  const pieces = {
    entry,
    // The field's box holds the entry's own block; what it draws may be clipped to less than
    // its box.
    field: entry.locator('xpath=../..'),
    cancel: page.getByRole('button', { name: 'Cancel', exact: true }),
    fastest: page.getByRole('button', { name: 'Fastest server' }),
    title: page.getByRole('heading', { name: 'Countries' }),
    info: page.getByTestId('servers-info'),
    vip: page.getByRole('button', { name: / VIP\b/ }).first(),
    france: page.getByRole('button', { name: /^France \d+ Locations$/ }),
  };
  const places: Record<
    string,
    { x: number; y: number; width: number; height: number; opacity: number }
  > = {};
  for (const [name, locator] of Object.entries(pieces)) {
    places[name] = await locator.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // A clip drawn in from the right narrows what shows; transforms are in the box already.
      const clip = /^inset\(\S+ (\S+)px/.exec(getComputedStyle(element).clipPath);
      let opacity = 1;
      for (let e: Element | null = element; e; e = e.parentElement) {
        opacity *= Number(getComputedStyle(e).opacity);
      }
      return {
        x: Math.round(box.x),
        y: Math.round(box.y),
        width: Math.round(box.width - (clip ? Number(clip[1]) : 0)),
        height: Math.round(box.height),
        opacity: Math.round(opacity * 100) / 100,
      };
    });
  }
  return places;
}

test("the search header's rest places: 60 narrower with the focus, the rows 80 higher per box, all back after Cancel", async () => {
  const context = await browser().newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(stack().appUrl);
    await openHome(page);
    await showServers(page);
    await page.waitForTimeout(SETTLE_MS);
    const still = await headerPlaces(page);
    // The seed has VIP servers, whose cards collapse as "Fastest server" does.
    const vipCards = await page.getByRole('button', { name: / VIP\b/ }).count();
    assert.ok(vipCards > 0, 'a VIP card shows');
    // The field is as wide as the window less 30, its entry 80 less than that.
    assert.equal(still.field!.width, 412 - 30);
    assert.equal(still.entry!.width, 412 - 30 - 80);
    assert.equal(still.cancel!.opacity, 0);
    assert.equal(still.fastest!.opacity, 1);

    await page.getByPlaceholder('Search countries...').click();
    await page.waitForTimeout(SETTLE_MS);
    const focused = await headerPlaces(page);
    const moved = (name: string, dx: number, dy: number, dWidth = 0) => {
      const was = still[name]!;
      const is = focused[name]!;
      assert.deepEqual(
        [is.x, is.y, is.width, is.height],
        [was.x + dx, was.y + dy, was.width + dWidth, was.height],
        `${name} with the focus`,
      );
    };
    moved('field', 0, 0, -60);
    moved('entry', 0, 0, -60);
    moved('cancel', -60, 0);
    moved('fastest', 0, 0);
    moved('title', 0, -80);
    moved('info', 0, -80);
    // Each VIP card loses its side margins, 10, and rises by the boxes above it.
    moved('vip', -10, -80, 20);
    moved('france', 0, -80 * (1 + vipCards));
    assert.equal(focused.cancel!.opacity, 1);
    assert.equal(focused.fastest!.opacity, 0);
    assert.equal(focused.info!.opacity, 0);
    assert.equal(focused.vip!.opacity, 0);

    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.waitForTimeout(SETTLE_MS);
    assert.deepEqual(await headerPlaces(page), still, 'after Cancel');
  } finally {
    await context.close();
  }
});
