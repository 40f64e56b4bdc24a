// The settings sheet in the browser: the theme switch, the language, About and its pages, sharing.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { en } from '../src/shared/locales/en';
import { fr } from '../src/shared/locales/fr';
import { FINISHED_FIRST_RUN, sharedStackAndBrowser, STORE_KEYS, withPage } from './harness';
import { openSheet, sheetTop, startInFrame, until } from './sheet';

const { stack, browser } = sharedStackAndBrowser();

/** The colours drawn now: the app's background, the sheet, a row group and the sheet's title. */
async function drawnColors(page: Page, title: string) {
  // The row group is found by position, as the third div directly under the screen, so adding or
  // moving a block above it changes which colour is read. The title is passed in because its text
  // depends on the language.
  const sheet = page.getByTestId('settings-screen');
  return {
    background: await page
      .getByTestId('main-frame')
      .evaluate((el) =>
        el.parentElement ? getComputedStyle(el.parentElement).backgroundColor : '',
      ),
    sheet: await page.getByTestId('sheet').evaluate((el) => getComputedStyle(el).backgroundColor),
    group: await sheet
      .locator(':scope > div')
      .nth(2)
      .evaluate((el) => getComputedStyle(el).backgroundColor),
    title: await sheet
      .getByText(title, { exact: true })
      .evaluate((el) => getComputedStyle(el).color),
  };
}

/** Clicks `target` and answers the address of the tab it opens, once that tab has loaded. */
async function opensTab(context: BrowserContext, click: () => Promise<void>) {
  // The wait for the new tab is set up together with the click: awaited before it, it would never
  // end, and started after it, it could miss the tab.
  const [tab] = await Promise.all([context.waitForEvent('page', { timeout: 10_000 }), click()]);
  await tab.waitForLoadState();
  const heading = await tab.locator('h1').textContent();
  const url = tab.url();
  // Closing the tab leaves the context with the app's page, so the next call starts from the same
  // state.
  await tab.close();
  return { url, heading };
}

test('the dark-mode switch flips the theme everywhere and survives a reload', async () => {
  await withPage(browser(), stack().appUrl, 'settings-theme', async (page) => {
    await startInFrame(page);
    await openSheet(page);
    assert.deepEqual(await drawnColors(page, 'Settings'), {
      background: 'rgb(1, 42, 96)',
      sheet: 'rgb(3, 36, 82)',
      group: 'rgb(2, 50, 113)',
      title: 'rgb(255, 255, 255)',
    });
    const toggle = page.getByRole('switch', { name: 'Dark Mode' });
    assert.equal(await toggle.getAttribute('aria-checked'), 'true');
    await toggle.click();
    const light = {
      background: 'rgb(226, 226, 226)',
      sheet: 'rgb(207, 207, 207)',
      group: 'rgb(248, 248, 248)',
      title: 'rgb(18, 18, 18)',
    };
    // The colours need not change in the same instant as the click, so they are polled. Comparing
    // the JSON texts works because drawnColors and `light` name their keys in the same order:
    // background, sheet, group, title.
    await until(
      async () => JSON.stringify(await drawnColors(page, 'Settings')) === JSON.stringify(light),
      'the light theme',
    );

    // startInFrame stores its settings with `once`; the light theme expected after this reload
    // depends on them not being written again over the saved choice.
    await page.reload();
    await page.getByTestId('main-frame').waitFor();
    await openSheet(page);
    assert.deepEqual(await drawnColors(page, 'Settings'), light);
    assert.equal(
      await page.getByRole('switch', { name: 'Dark Mode' }).getAttribute('aria-checked'),
      'false',
    );
    const stored = JSON.parse(
      (await page.evaluate((key) => localStorage.getItem(key), STORE_KEYS.settings)) ?? '{}',
    ) as Record<string, unknown>;
    // Only the theme changed (the news are the service's, from this start's update check).
    const { news: _news, hasNews: _hasNews, ...rest } = stored;
    // The news fields are taken off both sides, and isDark comes last in the expected object so
    // that it overrides the value from the finished first run. Any other setting changed by the
    // switch fails the comparison.
    const { news: _n, hasNews: _h, ...before } = FINISHED_FIRST_RUN;
    assert.deepEqual(rest, { ...before, isDark: false });
  });
});

test('French changes every text of the sheet; About shows the version and opens the web pages', async () => {
  await withPage(browser(), stack().appUrl, 'settings-language-about', async (page) => {
    await startInFrame(page);
    await openSheet(page);
    const sheet = page.getByTestId('settings-screen');
    // The sheet is still in English here, so the row is found by its English name; from the choice
    // of language on, the lookups use the French texts.
    await sheet.getByRole('button', { name: en.Settings.language }).click();
    await page.getByText(en.Settings.languageMap[1]?.name ?? 'French', { exact: true }).click();

    // One entry for each drawn line, top to bottom. The login row is a single line made of two
    // texts, and an extra line, such as one left in English, fails just as a missing one does.
    const french = [
      fr.Settings.settings,
      'Telegram',
      fr.Settings.rate,
      fr.Settings.share,
      fr.Settings.about,
      fr.Settings.language,
      fr.Settings.darkmode,
      `${fr.Login.login} / ${fr.Login.signup}`,
    ];
    // The lines below are read once, so the French title has to be there first.
    await sheet.getByText(fr.Settings.settings, { exact: true }).waitFor();
    const shown = (await sheet.innerText())
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    assert.deepEqual(shown, french);
    // The icon-only controls speak French too.
    await sheet.getByRole('button', { name: fr.Labels.close, exact: true }).waitFor();
    await sheet.getByRole('switch', { name: fr.Settings.darkmode }).waitFor();
    await page.getByRole('button', { name: fr.Labels.settings, exact: true }).waitFor();

    await sheet.getByRole('button', { name: fr.Settings.about }).click();
    const about = page.getByTestId('about-screen');
    await about.waitFor();
    const version = about.getByText(/^VorerARA/);
    // textContent gives the characters as they stand in the document, before any folding of white
    // space.
    assert.equal(await version.textContent(), 'VorerARA  v3.1');
    // Drawn with both spaces, not folded into one.
    assert.equal(await version.innerText(), 'VorerARA  v3.1');
    assert.equal(await about.getByText('support@vorerara.example').count(), 1);

    const webBase = stack().apiBase;
    const context = page.context();
    // Row text, path under the service's address, and the h1 expected there. The headings are
    // English although the app now speaks French.
    const pages = [
      [fr.Privacy.website, '', 'VorerARA'],
      [fr.Privacy.policy, '/policy', 'Privacy Policy'],
      [fr.Privacy.terms, '/terms', 'Terms & Conditions'],
    ] as const;
    for (const [row, path, heading] of pages) {
      const opened = await opensTab(context, () => about.getByText(row, { exact: true }).click());
      // The browser writes a bare origin with its slash.
      assert.equal(opened.url.replace(/\/$/, ''), `${webBase}${path}`.replace(/\/$/, ''));
      assert.equal(opened.heading, heading);
    }

    // Looked up inside About, because the sheet has a button with the same label.
    await about.getByRole('button', { name: fr.Labels.close, exact: true }).click();
    await about.waitFor({ state: 'detached' });
    // The sheet is where it was: open, at the top.
    await sheet.getByText(fr.Settings.settings, { exact: true }).waitFor();
    // Less than one pixel off counts as the top. A sheet with no box gives NaN, which fails the
    // comparison too.
    assert.ok(Math.abs(await sheetTop(page)) < 1);
  });
});

test('"Rate us" opens the download page, as the forced update does, not the store app', async () => {
  await withPage(browser(), stack().appUrl, 'settings-rate', async (page) => {
    await startInFrame(page);
    await openSheet(page);
    // The click must open a tab of its own: a page that replaced the app would leave opensTab
    // waiting until its ten seconds are up.
    const opened = await opensTab(page.context(), () =>
      page.getByRole('button', { name: en.Settings.rate }).click(),
    );
    assert.deepEqual(opened, { url: `${stack().apiBase}/download`, heading: 'Download VorerARA' });
    // The app is still there, its sheet open.
    await page.getByRole('button', { name: en.Settings.rate }).waitFor();
  });
});

test('sharing: the Web Share API where there is one, else the clipboard and a snack', async () => {
  // A browser's message links to the download page: a store app's link opens nothing there.
  const message = `${en.Settings.shareMsg} \n\n${stack().apiBase}/download`;
  await withPage(browser(), stack().appUrl, 'settings-share-clipboard', async (page) => {
    // Reading the clipboard back from the page below needs the read permission, besides the write
    // one for copying.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // This chromium has no Web Share API on Linux; make sure of it.
    await page.addInitScript('delete Navigator.prototype.share; delete navigator.share;');
    // An init script runs when a page loads, so the one added above takes effect with the reload
    // in here.
    await startInFrame(page);
    await openSheet(page);
    await page.getByRole('button', { name: en.Settings.share }).click();
    // The snack is the sign that the copy is done; reading the clipboard before it could find the
    // old content.
    await page.getByText(en.Settings.shareCopied, { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), message);
  });

  await withPage(browser(), stack().appUrl, 'settings-share-sheet', async (page) => {
    await page.addInitScript(`
      window.sharedContents = [];
      window.shareAnswer = 'resolve';
      navigator.share = async (data) => {
        window.sharedContents.push(data);
        if (window.shareAnswer === 'dismiss') throw new DOMException('Share canceled', 'AbortError');
        if (window.shareAnswer === 'fail') throw new DOMException('Not allowed', 'NotAllowedError');
      };
    `);
    await startInFrame(page);
    await openSheet(page);
    const share = page.getByRole('button', { name: en.Settings.share });
    for (const answer of ['resolve', 'dismiss', 'fail']) {
      await page.evaluate(`window.shareAnswer = '${answer}'`);
      await share.click();
    }
    // Resolved, dismissed and failed make three offers; the checks for silence below mean
    // something only once all of them were made.
    await until(
      async () => (await page.evaluate('window.sharedContents.length')) === 3,
      'three offers',
    );
    assert.deepEqual(await page.evaluate('window.sharedContents[0]'), {
      title: 'VorerARA',
      text: message,
    });
    // Neither a dismissal nor a failure says anything; nor is the clipboard used.
    assert.equal(await page.getByText(en.Settings.shareCopied).count(), 0);
    // The snack bar is drawn from its first message on: none, or an empty one.
    const said = await page.getByTestId('snack-bar').allInnerTexts();
    // allInnerTexts does not wait and gives an empty list when there is no snack bar, so an absent
    // bar and one with empty text both pass.
    assert.deepEqual(
      said.filter((text) => text !== ''),
      [],
    );
  });
});
