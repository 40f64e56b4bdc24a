import type { Browser, Page } from 'playwright-core';

import { FINISHED_FIRST_RUN, STORE_KEYS, storeBeforeStart } from './harness';

/** The saved links in the browser build's plain store. */
export const URLS_KEY = 'vorerara.plain\\urlsInfo';

/**
 * Records the addresses the page asks the browser to open, instead of opening them: the app
 * opens addresses through the platform's opener, which in a browser is `window.open`.
 */
export async function recordOpened(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened.slice());
}

/** A finished first run and `records` stored at the first load, the service's servers too. */
export async function startWithServers(page: Page, records: Record<string, unknown> = {}) {
  await storeBeforeStart(
    page,
    { [STORE_KEYS.settings]: FINISHED_FIRST_RUN, ...records },
    { once: true },
  );
  await page.reload();
  await page.getByTestId('main-frame').waitFor();
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, STORE_KEYS.servers);
}

/** The links tab's "My Links" page. */
export async function openMyLinks(page: Page) {
  await page.getByRole('tab', { name: 'Favorite', exact: true }).click();
  await page.getByRole('tab', { name: 'My Links' }).click();
  await page.getByTestId('my-urls').waitFor();
}

export type Point = { x: number; y: number };

const DRAG_STEPS = 15;

/** Runs before the pointer lets go of a drag, while it is still held at the drag's end. */
export type WhileHeld = () => Promise<void>;

/** Presses the mouse at `from`, moves it by (dx, dy) in small steps a frame apart, lets go. */
export async function mouseDrag(
  page: Page,
  from: Point,
  dx: number,
  dy: number,
  whileHeld?: WhileHeld,
) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= DRAG_STEPS; step += 1) {
    await page.mouse.move(from.x + (dx * step) / DRAG_STEPS, from.y + (dy * step) / DRAG_STEPS);
    await page.waitForTimeout(16);
  }
  await whileHeld?.();
  await page.mouse.up();
}

/** The same with one finger on a touch screen (the page's context must have touch). */
export async function fingerDrag(
  page: Page,
  from: Point,
  dx: number,
  dy: number,
  whileHeld?: WhileHeld,
) {
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
  await touch('touchStart', from);
  for (let step = 1; step <= DRAG_STEPS; step += 1) {
    const at = { x: from.x + (dx * step) / DRAG_STEPS, y: from.y + (dy * step) / DRAG_STEPS };
    await touch('touchMove', at);
    await page.waitForTimeout(16);
  }
  await whileHeld?.();
  await touch('touchEnd');
  await session.detach();
}

/** Runs `body` on a fresh phone-sized page of `url` with a touch screen. */
export async function withTouchPage(
  browser: Browser,
  url: string,
  body: (page: Page) => Promise<void>,
  viewport = { width: 412, height: 860 },
) {
  const context = await browser.newContext({
    viewport,
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await body(page);
  } finally {
    await context.close();
  }
}
