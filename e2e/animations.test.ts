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

async function openHome(page: Page, isDark = true) {
  const frames = await countFrames(page);
  await storeBeforeStart(page, { [STORE_KEYS.settings]: { ...FINISHED_FIRST_RUN, isDark } });
  await page.reload();
  await page.getByTestId('connect-button').waitFor();
  return frames;
}

const showServers = async (page: Page) => {
  await page.getByRole('tab', { name: 'Servers', exact: true }).click();
  await page.getByText('Fastest server', { exact: true }).waitFor();
};

/** Runs `check` on the Servers tab of a page of its own, once the tab has settled. */
async function onSettledServers(check: (page: Page) => Promise<void>) {
  const context = await browser().newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(stack().appUrl);
    await openHome(page);
    await showServers(page);
    await page.waitForTimeout(SETTLE_MS);
    await check(page);
  } finally {
    await context.close();
  }
}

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

test("the search field's focus moves by CSS transitions of transforms and opacities alone, not by frame callbacks, also while typing", () =>
  onSettledServers(async (page) => {
    const before = (await page.evaluate('window.__frames')) as number;

    const field = page.getByPlaceholder('Search countries...');
    await field.click();
    const moving = await runningCss(page);
    for (const property of ['transform', 'opacity']) {
      assert.ok(moving.includes(property), `${property} moves by a CSS transition: ${moving}`);
    }
    // A size or a margin that moves would lay the page out again on every frame, and a clip
    // that moves would be painted again on every frame.
    for (const property of ['width', 'margin-bottom', 'margin-left', 'margin-right', 'clip-path']) {
      assert.ok(!moving.includes(property), `${property} does not move: ${moving}`);
    }
    await field.pressSequentially('fra', { delay: 50 });
    await page.getByRole('button', { name: 'Clear' }).waitFor();
    await page.waitForTimeout(WINDOW_MS);
    // A move run by the page's script asks for a frame on each of its 18 frames at 60 Hz (it
    // lasts 300 ms), for each moving piece; the list's own updates ask for a few at most.
    const asked = ((await page.evaluate('window.__frames')) as number) - before;
    assert.ok(asked < 18, `${asked} frame callbacks while the field took the focus and 3 letters`);
  }));

test('"Cancel" waiting beyond the list\'s side widens nothing the list scrolls, at rest, while it slides in or once in', () =>
  onSettledServers(async (page) => {
    /** How far the list reaches sideways, and where it stands after a try to scroll it so. */
    const sideways = () =>
      page.getByTestId('servers-list').evaluate((list) => {
        list.scrollLeft = 60;
        const reach = list.scrollWidth - list.clientWidth;
        const scrolled = list.scrollLeft;
        list.scrollLeft = 0;
        return { reach, scrolled };
      });
    const none = { reach: 0, scrolled: 0 };
    assert.deepEqual(await sideways(), none, 'at rest, "Cancel" lying past the side');
    await page.getByPlaceholder('Search countries...').click();
    assert.ok((await runningCss(page)).includes('transform'), 'the focus move runs');
    assert.deepEqual(await sideways(), none, 'while "Cancel" slides in');
    await page.waitForTimeout(SETTLE_MS);
    assert.deepEqual(await sideways(), none, 'with the focus');
    await page.getByRole('button', { name: 'Cancel', exact: true }).waitFor();
  }));

/** Where the header's pieces stand, in page pixels, and how visible each is. */
async function headerPlaces(page: Page) {
  const entry = page.getByPlaceholder('Search countries...');
  const pieces = {
    entry,
    // The field's box holds the entry's own block; what it draws is its background's pieces.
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
      // A box whose background is drawn in pieces shows as wide as they reach; transforms are
      // in their boxes already.
      const fill = [...element.querySelectorAll('[data-testid^="search-fill-"]')];
      const right = Math.max(box.left, ...fill.map((piece) => piece.getBoundingClientRect().right));
      let opacity = 1;
      for (let e: Element | null = element; e; e = e.parentElement) {
        opacity *= Number(getComputedStyle(e).opacity);
      }
      return {
        x: Math.round(box.x),
        y: Math.round(box.y),
        width: Math.round(fill.length > 0 ? right - box.left : box.width),
        height: Math.round(box.height),
        opacity: Math.round(opacity * 100) / 100,
      };
    });
  }
  return places;
}

test("the search header's rest places: 60 narrower with the focus, the rows 80 higher per box, all back after Cancel", () =>
  onSettledServers(async (page) => {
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
  }));

/**
 * The field as drawn: its box, and its background's pieces (edges, corners, colour). The
 * pieces must cover one run from the box's left edge, with no gap between them.
 */
const fieldDrawing = (page: Page) =>
  page.getByPlaceholder('Search countries...').evaluate((entry) => {
    const field = entry.parentElement!.parentElement!;
    const box = field.getBoundingClientRect();
    const pieces = [...field.querySelectorAll('[data-testid^="search-fill-"]')].map((piece) => {
      const rect = piece.getBoundingClientRect();
      const style = getComputedStyle(piece);
      return {
        id: piece.getAttribute('data-testid'),
        left: rect.left - box.left,
        right: rect.right - box.left,
        top: rect.top - box.top,
        height: rect.height,
        color: style.backgroundColor,
        corners: [
          style.borderTopLeftRadius,
          style.borderTopRightRadius,
          style.borderBottomRightRadius,
          style.borderBottomLeftRadius,
        ],
      };
    });
    const sorted = [...pieces].sort((a, b) => a.left - b.left);
    let reach = sorted[0]?.left ?? NaN;
    let gaps = 0;
    for (const piece of sorted) {
      if (piece.left > reach + 0.01) gaps += 1;
      reach = Math.max(reach, piece.right);
    }
    return {
      boxColor: getComputedStyle(field).backgroundColor,
      boxClip: getComputedStyle(field).clipPath,
      height: box.height,
      start: sorted[0]?.left,
      right: reach,
      gaps,
      pieces,
    };
  });

/** How far the field's running moves have come, on their curve: 0 at the start, 1 at the end. */
const fieldProgress = (page: Page) =>
  page.evaluate(`document.getAnimations()
    .filter((animation) => animation.effect.target.closest('[data-testid^="search-fill-"]'))
    .map((animation) => animation.effect.getComputedTiming().progress)`) as Promise<number[]>;

/** Whether the "Countries" title is being moved by a transition now. */
const titleMoves = (page: Page) =>
  page.evaluate(`(() => {
    const title = [...document.querySelectorAll('h1, [role="heading"]')]
      .find((element) => element.textContent === 'Countries');
    return document.getAnimations().some((animation) => animation.effect.target.contains(title));
  })()`) as Promise<boolean>;

const THEMES = [
  { name: 'dark', isDark: true, input: 'rgb(1, 34, 74)' },
  { name: 'light', isDark: false, input: 'rgb(248, 248, 248)' },
];

for (const theme of THEMES) {
  test(`the ${theme.name} field is drawn whole and rounded, 60 narrower with the focus, and moves there with no gap`, async () => {
    const context = await browser().newContext({ viewport: { width: 412, height: 860 } });
    try {
      const page = await context.newPage();
      await page.goto(stack().appUrl);
      await openHome(page, theme.isDark);
      await showServers(page);
      await page.waitForTimeout(SETTLE_MS);
      const width = 412 - 30;
      const title = page.getByRole('heading', { name: 'Countries' });
      const titleY = async () => (await title.boundingBox())!.y;
      const stillTitle = await titleY();

      const drawnAs = async (right: number, what: string) => {
        const drawn = await fieldDrawing(page);
        assert.equal(
          drawn.boxColor,
          'rgba(0, 0, 0, 0)',
          `${what}: the box draws no square of its own`,
        );
        assert.equal(drawn.boxClip, 'none', `${what}: nothing is clipped`);
        assert.equal(drawn.gaps, 0, `${what}: no gap between the pieces`);
        assert.equal(drawn.start, 0, `${what}: drawn from the box's left edge`);
        assert.ok(
          Math.abs(drawn.right - right) < 1,
          `${what}: drawn to ${drawn.right}, not ${right}`,
        );
        for (const piece of drawn.pieces) {
          assert.equal(piece.color, theme.input, `${what}: ${piece.id} in the field colour`);
          assert.deepEqual([piece.top, piece.height], [0, drawn.height], `${what}: ${piece.id}`);
        }
        const corners = Object.fromEntries(drawn.pieces.map((piece) => [piece.id, piece.corners]));
        assert.deepEqual(corners['search-fill-start'], ['10px', '0px', '0px', '10px'], what);
        assert.deepEqual(corners['search-fill-end'], ['0px', '10px', '10px', '0px'], what);
        // The end with the right corners is the rightmost thing drawn.
        const end = drawn.pieces.find((piece) => piece.id === 'search-fill-end')!;
        assert.ok(Math.abs(end.right - right) < 1, `${what}: the rounded end closes the field`);
      };
      await drawnAs(width, 'at rest');

      // Halfway through each move, held there: the edge and the rows stand where the curve
      // has brought the width and the collapse.
      const holdMidway = async (what: string, withTitle: boolean) => {
        const started = Date.now();
        // The title's move starts in a task of its own, just after the field's.
        while (
          (await fieldProgress(page)).length === 0 ||
          (withTitle && !(await titleMoves(page)))
        ) {
          assert.ok(Date.now() - started < 5000, `${what}: the field starts moving`);
          await page.waitForTimeout(10);
        }
        await page.evaluate(`document.getAnimations().forEach((animation) => {
          animation.pause();
          animation.currentTime = 150;
        })`);
        const progress = await fieldProgress(page);
        assert.ok(
          progress.every((p) => p === progress[0]),
          `${what}: one curve for all: ${progress}`,
        );
        assert.ok(progress[0]! > 0.2 && progress[0]! < 0.8, `${what}: midway: ${progress}`);
        return progress[0]!;
      };
      const release = () =>
        page.evaluate(`document.getAnimations().forEach((animation) => animation.finish())`);

      await page.getByPlaceholder('Search countries...').click();
      const narrowing = await holdMidway('taking the focus', true);
      await drawnAs(width - 60 * narrowing, 'taking the focus');
      const midTitle = await titleY();
      assert.ok(
        Math.abs(midTitle - (stillTitle - 80 * narrowing)) < 1,
        `the title midway at ${midTitle}, not ${stillTitle - 80 * narrowing}`,
      );
      await release();
      await page.waitForTimeout(SETTLE_MS);
      await drawnAs(width - 60, 'with the focus');
      assert.equal(Math.round(await titleY()), Math.round(stillTitle - 80));

      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      const widening = await holdMidway('losing the focus', false);
      await drawnAs(width - 60 + 60 * widening, 'losing the focus');
      await release();
      await page.waitForTimeout(SETTLE_MS);
      await drawnAs(width, 'after Cancel');
      assert.equal(Math.round(await titleY()), Math.round(stillTitle));
    } finally {
      await context.close();
    }
  });
}
