// The settings sheet at start: only its closed frame is in the page, and the first press of the
// gear draws its content and slides it up with the content on it, with the network gone too.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sharedStackAndBrowser, withPage } from './harness';
import { sheetTop, startInFrame, until } from './sheet';

const { stack, browser } = sharedStackAndBrowser();

const TEST_TIMEOUT_MS = 60_000;
const VIEWPORT_HEIGHT = 860;

test(
  'the sheet has no content at start; the first press draws it and slides it up, offline too',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    await withPage(browser(), stack().appUrl, 'settings-first-open', async (page) => {
      await startInFrame(page);
      // The closed sheet comes a frame after Home; its content did with it before.
      await page.locator('#root [data-testid="sheet"]').waitFor({ state: 'attached' });
      await page.locator('#root [data-testid="connect-button"]').waitFor();
      assert.equal(await page.getByTestId('settings-screen').count(), 0, 'no content at start');
      assert.ok((await sheetTop(page)) >= VIEWPORT_HEIGHT, 'the sheet waits below the window');

      await page.context().setOffline(true);
      // Every frame of the slide: where the sheet's top is, and whether its content is on it.
      await page.evaluate(`(() => {
        const seen = [];
        window.__slide = seen;
        const look = () => {
          const sheet = document.querySelector('[data-testid="sheet"]');
          if (sheet) {
            seen.push({
              top: sheet.getBoundingClientRect().top,
              content: !!sheet.querySelector('[data-testid="settings-screen"]'),
            });
          }
          if (seen.length < 600) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      })()`);
      await page.getByTestId('settings-gear').click();
      await until(async () => Math.abs(await sheetTop(page)) < 1, 'the sheet to open');

      const slide = (await page.evaluate('window.__slide')) as { top: number; content: boolean }[];
      const moving = slide.filter(({ top }) => top > 1 && top < VIEWPORT_HEIGHT);
      assert.ok(moving.length >= 3, `the sheet slides up (frames on the way: ${moving.length})`);
      assert.ok(
        moving.every(({ content }) => content),
        'the content is on the sheet all the way up',
      );
      const sheet = page.getByTestId('settings-screen');
      await sheet.getByText('Settings', { exact: true }).waitFor();
      for (const row of ['Telegram', 'Rate us', 'Share the App', 'Contact information']) {
        assert.ok(await sheet.getByText(row, { exact: true }).isVisible(), row);
      }
      assert.ok(
        await sheet.getByRole('button', { name: 'Login / Sign up', exact: true }).isVisible(),
      );
      assert.equal(
        await page.getByRole('switch', { name: 'Dark Mode' }).getAttribute('aria-checked'),
        'true',
      );
    });
  },
);
