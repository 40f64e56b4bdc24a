// The link pages' geometry in the browser build: the add button under real pointer drags, the
// room the list leaves for it, and the link popups on a phone-sized window.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { STORE_KEYS, sharedStackAndBrowser, withPage } from './harness';
import {
  fingerDrag,
  mouseDrag,
  openMyLinks,
  startWithServers,
  URLS_KEY,
  withTouchPage,
  type Point,
} from './linkPages';

const { stack, browser } = sharedStackAndBrowser();

/**
 * The details test compares its loop variable with this very object (`viewport === PHONE`), so it
 * has to pass this constant and not an equal copy. The drag distances in SETTLES hold for a width
 * of 390 only.
 */
const PHONE = { width: 390, height: 844 };
/**
 * The gap in pixels between the resting circle and the nearer side of the window, the same on the
 * left and on the right.
 */
const MARGIN = 30;

type Box = { x: number; y: number; width: number; height: number };

const fab = (page: Page) => page.getByRole('button', { name: 'Link actions' });

/** Where the add button's main circle is, once it has come to rest. */
async function restingBox(page: Page): Promise<Box> {
  let last = await fab(page).boundingBox();
  // Polls every 50 ms for at least 5 seconds in all. A read that finds no box restarts the
  // comparison, because two boxes in a row are needed.
  for (let tries = 0; tries < 100; tries += 1) {
    await page.waitForTimeout(50);
    const now = await fab(page).boundingBox();
    if (now && last && Math.abs(now.x - last.x) < 0.5 && Math.abs(now.y - last.y) < 0.5) return now;
    last = now;
  }
  assert.fail('the add button did not come to rest');
}

const centre = (box: Box): Point => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

type Corner = 'left' | 'right';
/**
 * Compares the gap at each side with MARGIN, to within a pixel. In the 390 wide window a 50 wide
 * circle at x = 310 leaves 390 - 360 = 30, so it is "right"; at x = 30 it is "left". While it is
 * still moving between the two it is "neither".
 */
const cornerOf = (box: Box, width: number): Corner | 'neither' => {
  if (Math.abs(box.x - MARGIN) < 1) return 'left';
  if (Math.abs(width - (box.x + box.width) - MARGIN) < 1) return 'right';
  return 'neither';
};

// The window is 390 wide, so the middle is 195 left of the resting place; the bottom-left
// corner is 280 left of it. Each drop lands a few points from the middle: a button that lags
// the pointer by even that much settles on the wrong side.
const SETTLES = [
  { from: 'right', dx: -200, settles: 'left' },
  { from: 'left', dx: 70, settles: 'left' },
  { from: 'left', dx: 100, settles: 'right' },
  { from: 'right', dx: -180, settles: 'right' },
] as const;

/**
 * `fingerDrag` takes the same parameters, the callback before the release included, so either
 * function can be handed to `dragsSettle`.
 */
type Drag = typeof mouseDrag;

/** Runs the settle table with one kind of pointer on a page showing My Links. */
async function dragsSettle(page: Page, drag: Drag, pointer: string) {
  await startWithServers(page);
  await openMyLinks(page);
  // Without a viewport size the width is 0, and the check for the right corner just below fails
  // instead of the drags running against a wrong width.
  const width = page.viewportSize()?.width ?? 0;
  let box = await restingBox(page);
  assert.equal(cornerOf(box, width), 'right', 'it starts bottom right');
  // The height of the first rest is the reference for all rows, so a small drift that adds up from
  // drag to drag is noticed too.
  const bottom = box.y;
  // The rows form a chain: each one starts in the corner where the row before it settled, so they
  // can't be reordered freely. Measured from the right resting place, the drops are at -200, -280
  // + 70 = -210, -280 + 100 = -180 and -180, against a middle at -195.
  for (const { from, dx, settles } of SETTLES) {
    assert.equal(cornerOf(box, width), from, `${pointer}: the drag starts ${from}`);
    const start = box;
    // Every drag also goes up by 120, so that coming back to the bottom is something the button
    // has to do and not where it was left.
    const dy = -120;
    // The callback runs after the last move and before the release. Once the pointer lets go, the
    // button heads for its corner and the held position can't be measured any more.
    await drag(page, centre(start), dx, dy, async () => {
      const held = await fab(page).boundingBox();
      assert.ok(held, 'the button is drawn while held');
      // The difference between where the button is and where the pointer took it. Started at x =
      // 310 and moved by -200 it belongs at 110; drawn at 111 it lags by 1 and passes, at 112 it
      // fails.
      const lag = { x: held.x - (start.x + dx), y: held.y - (start.y + dy) };
      assert.ok(
        Math.abs(lag.x) < 1.5 && Math.abs(lag.y) < 1.5,
        `${pointer}: held after moving ${dx}, ${dy} from ${from}, the button is off by ${lag.x}, ${lag.y}`,
      );
    });
    box = await restingBox(page);
    assert.equal(
      cornerOf(box, width),
      settles,
      `${pointer}: ${dx} from ${from} settles ${settles}`,
    );
    assert.ok(Math.abs(box.y - bottom) < 1, `${pointer}: it comes back to the bottom`);
  }
  // A drag is no tap: the column never opened.
  assert.equal(await page.getByRole('button', { name: 'new url' }).count(), 0);
}

test('the add button follows a mouse and a finger exactly, and settles by the half it is dropped in', async () => {
  await withPage(browser(), stack().appUrl, 'fab-settle-mouse', async (page) => {
    await page.setViewportSize(PHONE);
    await dragsSettle(page, mouseDrag, 'mouse');
  });
  // PHONE replaces the helper's default width of 412. There the middle would be 206 away, and the
  // drop at -200 would no longer cross it.
  await withTouchPage(
    browser(),
    stack().appUrl,
    (page) => dragsSettle(page, fingerDrag, 'finger'),
    PHONE,
  );
});

const DESKTOP = { width: 1440, height: 900 };
const SIGNED_IN = { pseudo: 'Ann', email: 'ann@cd.com', token: 'tok' };

/**
 * Names count from 1, so `savedLinks(14)` ends with `site-14.example`, the card the scrolling test
 * waits for. The ids rise by one and stay distinct.
 */
const savedLinks = (count: number, flag = 'France') =>
  Array.from({ length: count }, (_, index) => ({
    id: String(1_700_000_000_000 + index),
    name: `site-${index + 1}.example`,
    flag,
  }));

/**
 * The comparisons are strict, so boxes that only share an edge don't intersect: one ending at y =
 * 700 and one starting at 700 are apart.
 */
const intersects = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Polls `read` until two reads in a row agree (animations and scrolling have ended). */
async function steady<T>(page: Page, read: () => Promise<T>, what: string): Promise<T> {
  // Comparing the JSON text lets one helper serve pairs of boxes and plain strings alike. Two
  // missing boxes in a row also count as steady, which is why the callers then check that the
  // boxes are there.
  let last = JSON.stringify(await read());
  for (let tries = 0; tries < 60; tries += 1) {
    await page.waitForTimeout(100);
    const value = await read();
    const now = JSON.stringify(value);
    if (now === last) return value;
    last = now;
  }
  assert.fail(`${what} never came to rest`);
}

test("scrolled to the end of a long list, the add button leaves the last card's trash free", async () => {
  for (const viewport of [PHONE, DESKTOP]) {
    await withPage(browser(), stack().appUrl, `links-room-${viewport.width}`, async (page) => {
      await page.setViewportSize(viewport);
      await startWithServers(page, { [URLS_KEY]: savedLinks(14), [STORE_KEYS.account]: SIGNED_IN });
      await openMyLinks(page);
      const list = page.getByTestId('my-urls-list');
      const trash = page.getByRole('button', { name: 'Delete' }).last();
      await page.getByText('site-14.example', { exact: true }).waitFor();
      // This is the furthest the list can scroll. Requiring more than 200 keeps the test from
      // passing on a list that fits the page, where the end would need no scrolling.
      const scrolls = await list.evaluate((node) => node.scrollHeight - node.clientHeight);
      assert.ok(scrolls > 200, `the list is longer than the page (by ${scrolls})`);
      // Not scrollTo: the list's element has one of its own that takes { x, y }.
      await list.evaluate((node) => (node.scrollTop = node.scrollHeight));
      // The browser limits `scrollTop` to the largest possible offset, so setting it to the full
      // height above means the end of the list. Both boxes are read in each round, and the result
      // is used only when neither has moved.
      const [bin, button] = await steady(
        page,
        async () => [await trash.boundingBox(), await fab(page).boundingBox()],
        'the list',
      );
      assert.ok(bin && button, 'the trash and the add button are drawn');
      // Bounding boxes are relative to the window. A trash left below the fold would not intersect
      // the button either, so this has to hold before the next check means anything.
      assert.ok(bin.y + bin.height <= viewport.height, 'the last trash is on screen');
      assert.ok(
        !intersects(bin, button),
        `the add button ${JSON.stringify(button)} covers the trash ${JSON.stringify(bin)}`,
      );
    });
  }
});

test('a shared link with 30 tags: its details fit the window, scroll inside, and close', async () => {
  const tags = Array.from({ length: 30 }, (_, index) => `a rather long tag number ${index + 1}`);
  const link = {
    url: 'https://many-tags.example/',
    status: 'verified',
    countries: ['USA', 'France'],
    tags,
    cath: ['Streaming'],
  };
  for (const viewport of [PHONE, DESKTOP]) {
    await withPage(browser(), stack().appUrl, `links-details-${viewport.width}`, async (page) => {
      await page.setViewportSize(viewport);
      // The route is set before `startWithServers` reloads the page, so the request after the
      // reload gets the one prepared link. The pattern matches a path with two slashes before the
      // name.
      await page.route(
        (url) => url.pathname.endsWith('//getLinks'),
        (route) => route.fulfill({ json: { success: [link] } }),
      );
      await startWithServers(page);
      await page.getByRole('tab', { name: 'Favorite', exact: true }).click();
      await page.getByTestId('shared-link').getByRole('button', { name: 'Details' }).click();
      const card = page.getByTestId('popup-card');
      const close = page.getByTestId('popup-close');
      // Checks the vertical extent only; a box that isn't drawn counts as outside.
      const within = (box: Box | null) =>
        box !== null && box.y >= 0 && box.y + box.height <= viewport.height;
      const [cardBox, closeBox] = await steady(
        page,
        async () => [await card.boundingBox(), await close.boundingBox()],
        'the popup',
      );
      assert.ok(within(cardBox), `the popup ${JSON.stringify(cardBox)} fits the window`);
      assert.ok(within(closeBox), `its close button ${JSON.stringify(closeBox)} is on screen`);

      // On a phone the tags are taller than the window: the last one is reached by scrolling
      // inside the popup, which stays where it is.
      const overflows = await page
        .getByTestId('popup-body')
        .evaluate((node) => node.scrollHeight > node.clientHeight + 1);
      // The phone must overflow and the desktop must not, so the two rounds cover both the
      // scrolling and the plain layout.
      assert.equal(overflows, viewport === PHONE, 'the tags are taller than the room on a phone');
      const lastTag = card.getByText(tags[29] ?? '', { exact: true });
      if (overflows) {
        assert.ok(!within(await lastTag.boundingBox()), 'the last tag starts out of view');
        await lastTag.scrollIntoViewIfNeeded();
      }
      assert.ok(within(await lastTag.boundingBox()), 'the last tag can be seen');
      assert.deepEqual(await card.boundingBox(), cardBox);
      await page.getByRole('button', { name: 'Ok', exact: true }).waitFor();

      await close.click();
      // Waits until the card has left the document, not merely until it is hidden.
      await card.waitFor({ state: 'detached' });
    });
  }
});

test('Enter in the address field runs "Ok"; editing scrolls the country chips to the chosen one', async () => {
  await withPage(browser(), stack().appUrl, 'links-popup-keys', async (page) => {
    await page.setViewportSize(PHONE);
    await startWithServers(page, { [URLS_KEY]: savedLinks(1, 'Australia') });
    await openMyLinks(page);

    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    const strip = page.getByRole('radiogroup', { name: 'Select a country' });
    const chosen = page.getByRole('radio', { name: 'Australia' });
    assert.equal(await chosen.getAttribute('aria-checked'), 'true');
    const [stripBox, chipBox] = await steady(
      page,
      async () => [await strip.boundingBox(), await chosen.boundingBox()],
      'the country chips',
    );
    assert.ok(stripBox && chipBox, 'the strip and the chip are drawn');
    // The half pixel on either side allows for fractional positions. Only the horizontal range
    // matters, as the strip scrolls sideways.
    assert.ok(
      chipBox.x >= stripBox.x - 0.5 &&
        chipBox.x + chipBox.width <= stripBox.x + stripBox.width + 0.5,
      `the chosen chip ${JSON.stringify(chipBox)} is within the strip ${JSON.stringify(stripBox)}`,
    );

    // A locator is looked up anew at each use, so this one also serves the second popup further
    // down.
    const field = page.getByPlaceholder('url');
    await field.fill('edited.example');
    await field.press('Enter');
    await page.getByTestId('popup-card').waitFor({ state: 'detached' });
    await page.getByText('edited.example', { exact: true }).waitFor();
    const stored = JSON.parse(
      (await page.evaluate((key) => localStorage.getItem(key), URLS_KEY)) ?? '[]',
    ) as { name: string; flag: string }[];
    // Only the address was edited, so the flag must still be the stored one, and there must be one
    // record, not an edited copy beside the old one.
    assert.deepEqual(
      stored.map(({ name, flag }) => ({ name, flag })),
      [{ name: 'edited.example', flag: 'Australia' }],
    );

    // Without a country, Enter reports the missing country as "Ok" does and keeps the popup.
    await page.getByTestId('link-item').waitFor();
    // No account is stored here, and without one a second link is refused before the popup opens.
    // The saved link has to go first.
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByTestId('link-item').waitFor({ state: 'detached' });
    await fab(page).click();
    await page.getByRole('button', { name: 'new url' }).click();
    await field.fill('new.example');
    await field.press('Enter');
    const label = page.getByText('Select a country', { exact: true });
    // Waits for the label's colour to stop changing, so that the comparison below doesn't catch a
    // value halfway through a transition.
    await steady(page, () => label.evaluate((node) => getComputedStyle(node).color), 'the label');
    assert.equal(await label.evaluate((node) => getComputedStyle(node).color), 'rgb(255, 99, 71)');
    await page.getByTestId('popup-card').waitFor();
  });
});
