/*
 * Walks a new page through the first run to the main frame, then reloads it.
 */
import { test } from 'node:test';

import { sharedStackAndBrowser, withPage } from './harness';

const { stack, browser } = sharedStackAndBrowser();

test('a first run goes overview, privacy, main frame, and a finished one stays there', async () => {
  await withPage(browser(), stack().appUrl, 'first-run', async (page) => {
    await page.getByText('Overview', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Privacy', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('main-frame').waitFor();

    // No button is pressed after this reload, so a first run shown again would time out the wait
    // below.
    await page.reload();
    await page.getByTestId('main-frame').waitFor();
  });
});
