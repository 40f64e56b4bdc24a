// The link pages' geometry in the browser build: the add button under real pointer drags, the
// room the list leaves for it, and the link popups on a phone-sized window.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { sharedStackAndBrowser, withPage } from './harness';
import {
  fingerDrag,
  mouseDrag,
  openMyLinks,
  startWithServers,
  withTouchPage,
  type Point,
} from './linkPages';

const { stack, browser } = sharedStackAndBrowser();

const PHONE = { width: 390, height: 844 };
const MARGIN = 30;

type Box = { x: number; y: number; width: number; height: number };

const fab = (page: Page) => page.getByRole('button', { name: 'Link actions' });

/** Where the add button's main circle is, once it has come to rest. */
async function restingBox(page: Page): Promise<Box> {
  let last = await fab(page).boundingBox();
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

type Drag = typeof mouseDrag;

/** Runs the settle table with one kind of pointer on a page showing My Links. */
async function dragsSettle(page: Page, drag: Drag, pointer: string) {
  await startWithServers(page);
  await openMyLinks(page);
  const width = page.viewportSize()?.width ?? 0;
  let box = await restingBox(page);
  assert.equal(cornerOf(box, width), 'right', 'it starts bottom right');
  const bottom = box.y;
  for (const { from, dx, settles } of SETTLES) {
    assert.equal(cornerOf(box, width), from, `${pointer}: the drag starts ${from}`);
    const start = box;
    const dy = -120;
    await drag(page, centre(start), dx, dy, async () => {
      const held = await fab(page).boundingBox();
      assert.ok(held, 'the button is drawn while held');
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
  await withTouchPage(
    browser(),
    stack().appUrl,
    (page) => dragsSettle(page, fingerDrag, 'finger'),
    PHONE,
  );
});
