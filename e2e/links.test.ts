// The links tab in the browser build against the reference service: saved links with their
// popup and the add button, the service's shared links by category, and the lists' pull.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  FINISHED_FIRST_RUN,
  recordStateTexts,
  ROOT,
  sharedStackAndBrowser,
  STORE_KEYS,
  storeBeforeStart,
  withPage,
} from './harness';
import {
  fingerDrag,
  mouseDrag,
  openMyLinks,
  recordOpened,
  startWithServers,
  URLS_KEY,
  withTouchPage,
} from './linkPages';

const { stack, browser } = sharedStackAndBrowser();

type SeedLink = {
  url: string;
  status: string;
  countries: string[];
  tags: string[];
  cath: string[];
};
/**
 * Expected addresses, categories and tags are taken from the service's seed and not written out
 * here, so most edits to the seed need no change in this file. The tests that need a link of a
 * certain kind look it up and assert that one exists.
 */
const seedLinks = JSON.parse(
  readFileSync(path.join(ROOT, 'server/seed/links.json'), 'utf8'),
) as SeedLink[];
/**
 * Keeps the order of the file and doesn't remove duplicates; the country chips are compared with
 * this list one by one.
 */
const seedCountries = (
  JSON.parse(readFileSync(path.join(ROOT, 'server/seed/servers.json'), 'utf8')) as {
    free: { country: string }[];
  }
).free.map((record) => record.country);

/**
 * These are matched exactly, spelling included, so they have to change together with the texts in
 * the app.
 */
const EMPTY_TEXTS = [
  'Link Manager',
  'Enough of having 50 tabs opened on your browser?',
  'Relax, you can now close them without losing them!',
  'In one click, access your favorite websites wolrdwide!',
  'Press the + button to get started.',
];
/**
 * Computed styles give colours in `rgb()` form, so the named colour is written that way for the
 * comparisons.
 */
const TOMATO = 'rgb(255, 99, 71)';

/** A finished first run, the service's servers stored, then the links tab. */
async function openFavorite(page: Page, records: Record<string, unknown> = {}) {
  // The reload and the wait for the stored servers come first, so the tab is opened on a page that
  // already has its servers.
  await startWithServers(page, records);
  await page.getByRole('tab', { name: 'Favorite', exact: true }).click();
  await page.getByRole('tab', { name: 'Unlock Websites' }).waitFor();
}

const fab = (page: Page) => page.getByRole('button', { name: 'Link actions' });

/**
 * The first click opens the button's column, the second picks its entry. It doesn't wait for the
 * popup, because a refused link shows none.
 */
async function tapNewUrl(page: Page) {
  await fab(page).click();
  await page.getByRole('button', { name: 'new url' }).click();
}

const popup = (page: Page) => page.getByTestId('popup-card');
const cards = (page: Page) => page.getByTestId('link-item');
const sharedCards = (page: Page) => page.getByTestId('shared-link');

async function emptyStateShows(page: Page) {
  for (const text of EMPTY_TEXTS) await page.getByText(text, { exact: true }).waitFor();
}

const colorOf = (locator: Locator) =>
  locator.evaluate((element) => getComputedStyle(element).color);
const borderOf = (locator: Locator) =>
  locator.evaluate((element) => getComputedStyle(element).borderTopColor);

/** The addresses on the shared cards once `check` holds for them (rows come in batches). */
async function shownUrls(page: Page, check: (urls: string[]) => boolean) {
  // After 5 seconds the last addresses are returned even though `check` failed. The caller's own
  // assertion then shows what differed, where a timeout would only say that something did.
  const deadline = Date.now() + 5000;
  for (;;) {
    // The address is the first line of a card's text; the lines after it are dropped.
    const urls = await sharedCards(page).evaluateAll((elements) =>
      elements.map((element) => (element as HTMLElement).innerText.split('\n')[0] ?? ''),
    );
    if (check(urls) || Date.now() > deadline) return urls;
    await page.waitForTimeout(50);
  }
}

/** The middle of the list's top, where a pull begins. */
async function listTop(list: Locator) {
  const box = await list.boundingBox();
  assert.ok(box, 'the list is drawn');
  // Starts 40 below the upper edge, inside the list and not on its border.
  return { x: box.x + box.width / 2, y: box.y + 40 };
}

/** Presses the mouse at the list's top and pulls down by `dy`, slowly, then lets go. */
async function pullDown(page: Page, list: Locator, dy = 200) {
  // `mouseDrag` splits the way into 15 steps, so the default 200 moves about 13 pixels per frame,
  // as a hand would, and not in one jump.
  await mouseDrag(page, await listTop(list), 0, dy);
}

test('not signed in: one link to add, kept over a reload, edited, then thrown away', async () => {
  await withPage(browser(), stack().appUrl, 'links-saved', async (page) => {
    await openFavorite(page);
    await openMyLinks(page);
    await emptyStateShows(page);

    await tapNewUrl(page);
    await popup(page).getByText('Add new Link', { exact: true }).waitFor();
    // The spaces around the address are deliberate: when the link is edited later, the field must
    // hold `example.org` without them.
    await page.getByPlaceholder('url').fill(' example.org ');
    const label = page.getByText('Select a country', { exact: true });
    // Makes sure the label isn't tomato from the start; otherwise the check after "Ok" would prove
    // nothing.
    assert.notEqual(await colorOf(label), TOMATO);
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    assert.equal(await colorOf(label), TOMATO, 'without a country the label turns tomato');
    await popup(page).waitFor();

    // One chip per country of the free list, in its order.
    const chips = page.getByRole('radio');
    assert.deepEqual(
      await chips.evaluateAll((elements) => elements.map((e) => e.getAttribute('aria-label'))),
      seedCountries,
    );
    await page.getByRole('radio', { name: 'France' }).click();
    assert.equal(
      await page.getByRole('radio', { name: 'France' }).getAttribute('aria-checked'),
      'true',
    );
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await popup(page).waitFor({ state: 'detached' });
    await cards(page).getByText('example.org', { exact: true }).waitFor();

    // Nobody is signed in: a second link is refused, with the sign-up notice and no popup.
    await tapNewUrl(page);
    await page
      .getByText('Sign up to unblock an unlimited number of URLs', { exact: true })
      .waitFor();
    // `count` doesn't wait, so it comes after the notice has appeared, when the app has already
    // answered the tap.
    assert.equal(await popup(page).count(), 0);

    // `startWithServers` stores its records at the first load only, so this reload doesn't reset
    // them and the link shown afterwards is the one the app saved itself.
    await page.reload();
    await page.getByTestId('main-frame').waitFor();
    await openMyLinks(page);
    await cards(page).getByText('example.org', { exact: true }).waitFor();
    const flag = () => cards(page).locator('img').first().getAttribute('src');
    // The pattern fixes the country part of the file name and leaves the hexadecimal part open, so
    // a rebuilt image doesn't break the test.
    assert.match((await flag()) ?? '', /\/fr\.[0-9a-f]+\.png$/);

    // "Edit" is not limited: it opens the popup on the link, and a new country replaces the old.
    await cards(page).getByRole('button', { name: 'Edit', exact: true }).click();
    assert.equal(await page.getByPlaceholder('url').inputValue(), 'example.org');
    assert.equal(
      await page.getByRole('radio', { name: 'France' }).getAttribute('aria-checked'),
      'true',
    );
    await page.getByRole('radio', { name: 'UK' }).click();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await popup(page).waitFor({ state: 'detached' });
    // The image may change a moment after the popup closes, so this polls for it. The function
    // runs inside the page, where the `cards` helper doesn't exist, hence the selector written
    // out.
    await page.waitForFunction(() =>
      /\/gb\.[0-9a-f]+\.png$/.test(
        document.querySelector('[data-testid="link-item"] img')?.getAttribute('src') ?? '',
      ),
    );
    const stored = JSON.parse(
      (await page.evaluate((key) => localStorage.getItem(key), URLS_KEY)) ?? '[]',
    );
    // One pair only: editing must replace the record, not add a second one beside it.
    assert.deepEqual(
      stored.map((link: { name: string; flag: string }) => [link.name, link.flag]),
      [['example.org', 'UK']],
    );

    await cards(page).getByRole('button', { name: 'Delete', exact: true }).click();
    await emptyStateShows(page);
    assert.equal(await cards(page).count(), 0);
    // Deleting the last link leaves an empty list in the store; the key itself is not removed.
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), URLS_KEY), '[]');
  });
});

test('saved addresses open only through the safe opener; "Copy" puts one on the clipboard', async () => {
  await withPage(browser(), stack().appUrl, 'links-open', async (page) => {
    // The page reads the clipboard back at the end of the test, which the browser refuses without
    // this permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // The recorder is an init script and takes effect at the next load. It has to be installed
    // before `openFavorite`, which reloads the page.
    const opened = await recordOpened(page);
    const saved = [
      { id: '3', name: 'javascript:alert(1)', flag: 'France' },
      { id: '2', name: 'file:///etc/passwd', flag: 'UK' },
      { id: '1', name: 'example.org/path', flag: 'USA' },
    ];
    await openFavorite(page, { [URLS_KEY]: saved });
    await openMyLinks(page);
    for (const link of saved) {
      const card = cards(page).filter({ hasText: link.name });
      await card.getByText(link.name, { exact: true }).waitFor();
      await card.getByRole('button', { name: 'Open', exact: true }).click();
    }
    // There is no event to wait for when nothing should open, so this leaves time for an unwanted
    // call to be recorded.
    await page.waitForTimeout(300);
    // Comparing the whole record shows both that the third address opened exactly once and that
    // the first two opened nothing.
    assert.deepEqual(await opened(), ['https://example.org/path']);

    await cards(page)
      .filter({ hasText: 'javascript:alert(1)' })
      .getByRole('button', { name: 'Copy', exact: true })
      .click();
    await page.getByText('Link copied', { exact: true }).waitFor();
    // Copying passes the text on unchanged, even for an address that "Open" refuses.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'javascript:alert(1)');
  });
});

test('shared links: the categories in order, "Streaming" first, a filter, details, and "Watch"', async () => {
  await withPage(browser(), stack().appUrl, 'links-shared', async (page) => {
    await openFavorite(page);
    // Categories are expected in the order in which they first appear in the seed. Links with [A,
    // B] and then [B, C] give A, B, C.
    const categories: string[] = [];
    for (const link of seedLinks)
      for (const c of link.cath) if (!categories.includes(c)) categories.push(c);
    const buttons = page
      .getByTestId('shared-links')
      .getByRole('tab')
      .filter({
        hasNotText: /Watch|Details/,
      });
    // `allInnerTexts` doesn't wait for anything, so a category must be on screen before the texts
    // are read.
    await page.getByRole('tab', { name: 'Streaming', exact: true }).waitFor();
    assert.deepEqual(await buttons.allInnerTexts(), categories);

    const ofCategory = (category: string) =>
      seedLinks.filter((link) => link.cath.includes(category)).map((link) => link.url);
    // Joining the addresses makes the order count as well as the content: the same links in
    // another order don't match.
    const isSame = (want: string[]) => (urls: string[]) => urls.join() === want.join();
    assert.deepEqual(
      await shownUrls(page, isSame(ofCategory('Streaming'))),
      ofCategory('Streaming'),
    );
    const border = (name: string) => borderOf(page.getByRole('tab', { name, exact: true }));
    assert.equal(await border('Streaming'), TOMATO);
    // A transparent border computes to this value, so a category that isn't chosen has no visible
    // frame.
    assert.equal(await border('Sport'), 'rgba(0, 0, 0, 0)');

    await page.getByRole('tab', { name: 'Sport', exact: true }).click();
    assert.deepEqual(await shownUrls(page, isSame(ofCategory('Sport'))), ofCategory('Sport'));
    assert.equal(await border('Sport'), TOMATO);
    assert.equal(await border('Streaming'), 'rgba(0, 0, 0, 0)');

    // The check mark shows on verified links only.
    for (const link of seedLinks.filter((l) => l.cath.includes('Sport'))) {
      const card = sharedCards(page).filter({ hasText: link.url });
      const marks = await card.getByRole('img', { name: 'Verified' }).count();
      // Counting, and not just looking for one, also catches a mark on a link that isn't verified.
      assert.equal(marks, link.status === 'verified' ? 1 : 0, `the check of ${link.url}`);
    }

    // With at least two countries, the comparison below also tests their order and that none is
    // left out.
    const detailed = seedLinks.find((l) => l.cath.includes('Sport') && l.countries.length > 1);
    assert.ok(detailed, 'the seed has a Sport link of two countries');
    await sharedCards(page)
      .filter({ hasText: detailed.url })
      .getByRole('button', { name: 'Details', exact: true })
      .click();
    for (const tag of detailed.tags) await popup(page).getByText(tag, { exact: true }).waitFor();
    assert.deepEqual(
      await page
        .getByTestId('link-countries')
        .locator('[role="img"][aria-label]')
        .evaluateAll((elements) => elements.map((e) => e.getAttribute('aria-label'))),
      detailed.countries,
    );
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await popup(page).waitFor({ state: 'detached' });

    // A link whose first country has no free server: nothing connects, the page stays.
    const nowhere = seedLinks.find((l) => !seedCountries.includes(l.countries[0] ?? ''));
    assert.ok(nowhere, 'the seed has a link whose first country the free list lacks');
    // Opens one of the link's own categories first, as its card is shown only under those or in
    // the full list.
    await page.getByRole('tab', { name: nowhere.cath[0] ?? '', exact: true }).click();
    await sharedCards(page)
      .filter({ hasText: nowhere.url })
      .getByRole('button', { name: 'Watch', exact: true })
      .click();
    await page.getByText('No server in this country right now', { exact: true }).waitFor();
    // A successful "Watch" moves to the Home tab, as the next part shows, so a Favorite tab that
    // is still selected means that nothing was started.
    assert.equal(
      await page.getByRole('tab', { name: 'Favorite', exact: true }).getAttribute('aria-selected'),
      'true',
    );

    const watched = seedLinks.find(
      (l) => l.cath.includes('Sport') && seedCountries.includes(l.countries[0] ?? ''),
    );
    assert.ok(watched, 'the seed has a Sport link of a served country');
    await page.getByRole('tab', { name: 'Sport', exact: true }).click();
    // Recording starts before the click because "Connecting..." may be gone again soon. The later
    // check searches the recorded texts, not the screen, and so can't miss it.
    const stateTexts = await recordStateTexts(page);
    await sharedCards(page)
      .filter({ hasText: watched.url })
      .getByRole('button', { name: 'Watch', exact: true })
      .click();
    await page.getByTestId('vpn-state-bar').waitFor();
    assert.equal(
      await page.getByRole('tab', { name: 'Home', exact: true }).getAttribute('aria-selected'),
      'true',
    );
    await page
      .getByTestId('vpn-info-card')
      .getByText(watched.countries[0] ?? '')
      .first()
      .waitFor();
    await page.waitForFunction(() =>
      ((window as unknown as { stateTexts: string[] }).stateTexts ?? []).includes('Connecting...'),
    );
    assert.ok((await stateTexts()).includes('Connecting...'));
  });
});

test('pulled down with the mouse, the shared links and the Servers tab ask the service again', async () => {
  await withPage(browser(), stack().appUrl, 'links-pull', async (page) => {
    const asked: string[] = [];
    // Attached before `openFavorite` reloads the page, so the requests of that load are counted:
    // exactly one for the links, and each later count builds on it.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await openFavorite(page);
    await page.getByRole('tab', { name: 'Streaming', exact: true }).waitFor();
    const linksAsked = () => asked.filter((p) => p.endsWith('//getLinks')).length;
    assert.equal(linksAsked(), 1);

    await pullDown(page, page.getByTestId('shared-links'));
    const all = seedLinks.map((link) => link.url);
    // A refresh shows the links of all categories, not just those of "Streaming". The wait looks
    // at the number of rows only; the assertion then compares their order too.
    assert.deepEqual(await shownUrls(page, (urls) => urls.length === all.length), all);
    assert.equal(linksAsked(), 2);
    // The highlight stays where it was.
    assert.equal(await borderOf(page.getByRole('tab', { name: 'Streaming', exact: true })), TOMATO);

    // A short pull is no refresh.
    await pullDown(page, page.getByTestId('shared-links'), 60);
    // Gives a wrongly started refresh half a second to send its request before the count is
    // compared.
    await page.waitForTimeout(500);
    assert.equal(linksAsked(), 2);

    await page.getByRole('tab', { name: 'Servers', exact: true }).click();
    await page.getByText('Fastest server', { exact: true }).waitFor();
    const serversAsked = () => asked.filter((p) => p.endsWith('//vps')).length;
    // The servers were already asked for when the page loaded, so the pull is measured against
    // this count and not against zero.
    const before = serversAsked();
    await pullDown(page, page.getByTestId('servers-list'));
    await page.waitForFunction(() => true);
    // The request may go out a little after the release. The wait ends after 5 seconds at the
    // latest, and the assertion then reports the missing request.
    const deadline = Date.now() + 5000;
    while (serversAsked() === before && Date.now() < deadline) await page.waitForTimeout(50);
    assert.equal(serversAsked(), before + 1);
    // The pull began on the search field and ended on France: it opened no row on the way.
    assert.equal(await page.getByText('Marseille', { exact: true }).count(), 0);
  });
});

/** Where the add button's main circle is, once it has come to rest. */
async function restingBox(page: Page) {
  let last = await fab(page).boundingBox();
  // At least 5 seconds of polling at 50 ms. Two drawn boxes in a row must agree to within half a
  // pixel on both axes.
  for (let i = 0; i < 100; i += 1) {
    await page.waitForTimeout(50);
    const now = await fab(page).boundingBox();
    if (now && last && Math.abs(now.x - last.x) < 0.5 && Math.abs(now.y - last.y) < 0.5) return now;
    last = now;
  }
  assert.fail('the add button did not come to rest');
}

test('the add button dragged with the mouse, or a finger, to the left half settles bottom left', async () => {
  await withPage(browser(), stack().appUrl, 'links-fab-drag', async (page) => {
    await openFavorite(page);
    await openMyLinks(page);
    const width = page.viewportSize()?.width ?? 0;
    const start = await restingBox(page);
    // The gap on the right is the window's width minus the circle's right edge. Starting here
    // makes the later rest on the left a real change of side.
    assert.ok(Math.abs(width - (start.x + start.width) - 30) < 1, 'it starts 30 from the right');

    const from = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
    // Seven tenths of the width is well past the half at any window size, and the 250 upwards make
    // the return to the bottom visible.
    await mouseDrag(page, from, -width * 0.7, -250);
    const left = await restingBox(page);
    assert.ok(Math.abs(left.x - 30) < 1, `it rests 30 from the left edge (at ${left.x})`);
    assert.ok(Math.abs(left.y - start.y) < 1, `and at the bottom (at ${left.y}, was ${start.y})`);
    // A drag is no tap: the column stayed closed.
    assert.equal(await page.getByRole('button', { name: 'new url' }).count(), 0);
  });

  await withTouchPage(browser(), stack().appUrl, async (page) => {
    await openFavorite(page);
    await openMyLinks(page);
    const start = await restingBox(page);
    const from = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
    // The touch page is 412 wide by default, so 300 to the left is clearly more than the half,
    // 206.
    await fingerDrag(page, from, -300, -100);
    const left = await restingBox(page);
    assert.ok(Math.abs(left.x - 30) < 1, `a finger's drag rests 30 from the left (at ${left.x})`);
  });
});

test('pulled down with a finger at the top, the shared links refresh; a finger going up scrolls', async () => {
  await withTouchPage(browser(), stack().appUrl, async (page) => {
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await openFavorite(page);
    await page.getByRole('tab', { name: 'Streaming', exact: true }).waitFor();
    const linksAsked = () => asked.filter((p) => p.endsWith('//getLinks')).length;
    const list = page.getByTestId('shared-links');
    await fingerDrag(page, await listTop(list), 0, 240);
    const deadline = Date.now() + 5000;
    // Waits for the second request, the first being that of the page load. The exact count is
    // asserted afterwards, so a pull that asks twice in this time fails as well.
    while (linksAsked() < 2 && Date.now() < deadline) await page.waitForTimeout(50);
    assert.equal(linksAsked(), 2);

    // The whole list is shown now, longer than the page: the browser still scrolls it.
    await shownUrls(page, (urls) => urls.length === seedLinks.length);
    const scrolled = () => list.evaluate((element) => element.scrollTop);
    // The pull must leave the list at its top; the distance scrolled below is counted from there.
    assert.equal(await scrolled(), 0);
    const { x, y } = await listTop(list);
    // `listTop` is 40 below the list's upper edge, so the finger goes down at 490 and ends at 190.
    // It moves up all the way, which must not count as a pull.
    await fingerDrag(page, { x, y: y + 450 }, 0, -300);
    await page.waitForTimeout(500);
    // Less than the finger's 300 is accepted, since the test asks whether the browser scrolls and
    // not how far.
    assert.ok((await scrolled()) > 100, `the list scrolled (to ${await scrolled()})`);
    assert.equal(linksAsked(), 2);
  });
});

test('the tab is opaque in both themes, and labels on the see-through buttons stay readable', async () => {
  for (const [isDark, background, label] of [
    [true, 'rgb(1, 42, 96)', 'rgb(255, 255, 255)'],
    [false, 'rgb(226, 226, 226)', 'rgb(18, 18, 18)'],
  ] as const) {
    await withPage(browser(), stack().appUrl, `links-theme-${isDark}`, async (page) => {
      // The theme is part of the stored settings and is read at start, so the reload below is what
      // brings it into effect.
      await storeBeforeStart(page, { [STORE_KEYS.settings]: { ...FINISHED_FIRST_RUN, isDark } });
      await page.reload();
      await page.getByTestId('main-frame').waitFor();
      await page.getByRole('tab', { name: 'Favorite', exact: true }).click();
      const backgroundOf = (testId: string) =>
        page.getByTestId(testId).evaluate((element) => getComputedStyle(element).backgroundColor);
      // An opaque colour computes to `rgb()`, one with transparency to `rgba()`. Equality with
      // these values therefore checks the opacity along with the shade.
      assert.equal(await backgroundOf('favorite'), background);
      const streaming = page.getByRole('tab', { name: 'Streaming', exact: true });
      await streaming.waitFor();
      // Reads the colour of the element that holds the text, not of the button around it, since
      // the label can have a colour of its own.
      assert.equal(await colorOf(streaming.getByText('Streaming')), label);
      const details = sharedCards(page).first().getByRole('button', { name: 'Details' });
      assert.equal(await colorOf(details.getByText('Details')), label);
      await openMyLinks(page);
      assert.equal(await backgroundOf('my-urls'), background);
    });
  }
});
