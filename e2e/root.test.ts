import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, startStack, withPage, type Stack } from './harness';

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

test('a first run goes overview, privacy, main frame, and a finished one stays there', async () => {
  await withPage(browser, stack.appUrl, 'first-run', async (page) => {
    await page.getByText('Overview', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Privacy', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('main-frame').waitFor();

    await page.reload();
    await page.getByTestId('main-frame').waitFor();
  });
});
