/*
 * Drives the shared links page while the test decides when each links request is answered.
 * showSharedLinks renders the page and queues the resolver of every held request; the returned
 * answer function settles the oldest one, so the state between request and answer can be checked.
 * Tests then read the cards, the category buttons and the refresh flag from the screen, or the
 * calls on the mocked VPN functions and navigate. Pulling to refresh adds another held request,
 * which needs its own answer.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { FakeAnswer, FakePlatform } from '../../../../shared/platform/fakes';
import type { ServerRecord } from '../../../../shared/service/types';
import type { VpnUtilsValue } from '../../../../shared/vpn/VpnUtilsProvider';
import { navigate } from '../../../navigation/navigationRef';
import { renderLinksScreen } from '../../../testing/linksHarness';
import { fakeVpnUtils } from '../../../testing/screenHarness';
import type { SharedLink } from '../sharedLinksRules';
import { URLsSharing } from '../URLsSharing';

/**
 * Held in a variable the mocked hook reads at each call, so the new fake from beforeEach is the
 * one the next render gets.
 */
let mockVpnUtils: VpnUtilsValue = fakeVpnUtils();
jest.mock('../../../../shared/vpn/VpnUtilsProvider', () => ({
  useVpnUtils: () => mockVpnUtils,
}));
jest.mock('../../../navigation/navigationRef', () => ({ navigate: jest.fn() }));

const SERVERS: ServerRecord[] = [
  { country: 'UK', cities: [{ name: 'London', ip: '10.0.0.1', certificate: 'london.ovpn' }] },
];
/**
 * The overrides are spread last and so win over the defaults: a verified link for the UK with one
 * tag.
 */
const shared = (url: string, cath: string[], more: Partial<SharedLink> = {}): SharedLink => ({
  url,
  status: 'verified',
  countries: ['UK'],
  tags: ['t'],
  cath,
  ...more,
});
/**
 * The order matters to the tests below. Under "Streaming" the cards are films, both and nowhere,
 * at positions 0, 1 and 2, and "Sport" is named first, so its button comes first.
 */
const LINKS = [
  shared('https://sport.example/', ['Sport']),
  shared('https://films.example/', ['Streaming'], {
    status: 'unverified',
    tags: ['films', 'series'],
  }),
  shared('https://both.example/', ['Sport', 'Streaming']),
  shared('https://nowhere.example/', ['Streaming'], { countries: [] }),
];

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(navigate).mockClear();
  mockVpnUtils = fakeVpnUtils();
});
afterEach(() => {
  // Run before real timers return, so that no timer of the page is left behind on the fake clock.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

type Answer = (answer: FakeAnswer) => void;

/** The shared links page, its `//getLinks` requests held until the test answers them. */
async function showSharedLinks() {
  // Resolvers of requests not yet answered, oldest first.
  const pending: Answer[] = [];
  const platform = await renderLinksScreen(<URLsSharing />, {
    plain: { Servers: SERVERS },
    // Only the links request is held. Other requests get a 404 at once and never enter the queue,
    // so answer cannot settle the wrong one.
    http: (request) =>
      request.url.endsWith('//getLinks')
        ? new Promise<FakeAnswer>((resolve) => pending.push(resolve))
        : { status: 404, body: {} },
  });
  const answer = (value: FakeAnswer) =>
    act(async () => {
      // With nothing waiting this resolves nothing and only flushes. The zero-length async advance
      // runs due timers and pending promise callbacks, so the page has handled the answer when act
      // returns.
      pending.shift()?.(value);
      await jest.advanceTimersByTimeAsync(0);
    });
  return { platform, answer };
}

/**
 * Counts requests sent, answered or not.
 */
const asked = (platform: FakePlatform) =>
  platform.http.requests.filter((r) => r.url.endsWith('//getLinks')).length;
const category = (name: string) => screen.getByRole('tab', { name });
/**
 * The query form returns an empty array when there is no card, so "no links shown" can be compared
 * like any other list.
 */
const shownUrls = () =>
  screen
    .queryAllByTestId('shared-link')
    .map((c) => within(c).getByText(/^https:/).props.children as string);
/**
 * Returns while the new request is still held, which lets a test see the refreshing state before
 * it calls answer.
 */
const refresh = () =>
  act(async () => {
    fireEvent(screen.getByTestId('shared-links'), 'refresh');
    await jest.advanceTimersByTimeAsync(0);
  });
/**
 * Read from the refresh control handed to the list, as the spinner itself has no text or role to
 * look for.
 */
const isRefreshing = (): boolean =>
  screen.getByTestId('shared-links').props.refreshControl.props.refreshing;

describe('the first load', () => {
  test('a spinner until the answer, then the categories in order, "Streaming" chosen and its links', async () => {
    const { answer } = await showSharedLinks();
    expect(screen.getByTestId('shared-links-loading')).toBeOnTheScreen();
    await answer({ body: { success: LINKS } });
    expect(screen.queryByTestId('shared-links-loading')).toBeNull();
    const buttons = screen
      .getAllByRole('tab')
      .filter((b) => !/Watch|Details/.test(b.props.accessibilityLabel ?? ''));
    expect(buttons.slice(0, 2).map((b) => within(b).getByText(/.+/).props.children)).toEqual([
      'Sport',
      'Streaming',
    ]);
    // The tomato border is the highlight; the transparent one marks a category that is not chosen.
    expect(category('Streaming')).toHaveStyle({ borderColor: 'tomato' });
    expect(category('Sport')).toHaveStyle({ borderColor: 'transparent' });
    expect(shownUrls()).toEqual([
      'https://films.example/',
      'https://both.example/',
      'https://nowhere.example/',
    ]);
  });

  test('without a "Streaming" link: the buttons, no card and no highlight', async () => {
    const { answer } = await showSharedLinks();
    // No link names "Streaming", the category chosen at the start, so the filter finds nothing and
    // no button matches the choice.
    await answer({ body: { success: [shared('https://a.example/', ['Sport', 'News'])] } });
    expect(screen.getByRole('tab', { name: 'Sport' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'News' })).toBeOnTheScreen();
    expect(shownUrls()).toEqual([]);
    expect(category('Sport')).toHaveStyle({ borderColor: 'transparent' });
    expect(category('News')).toHaveStyle({ borderColor: 'transparent' });
  });

  // The last column tells whether the failure message appears. An answer that arrives without a
  // list stays silent; a failed request and an unreadable body are both reported as the service
  // not being reached.
  test.each`
    what                           | value                           | says
    ${'an answer without a list'}  | ${{ body: { error: 'later' } }} | ${false}
    ${'a request that fails'}      | ${new Error('offline')}         | ${true}
    ${'an answer that is no JSON'} | ${{ body: '<html>' }}           | ${true}
  `('$what leaves the page empty', async ({ value, says }) => {
    const { answer } = await showSharedLinks();
    await answer(value);
    expect(screen.queryByTestId('shared-links-loading')).toBeNull();
    expect(screen.queryAllByRole('tab')).toEqual([]);
    expect(screen.queryByText('The service could not be reached') !== null).toBe(says);
  });
});

describe('on the loaded page', () => {
  test('a category tap shows its links and moves the highlight', async () => {
    const { answer } = await showSharedLinks();
    await answer({ body: { success: LINKS } });
    await fireEvent.press(screen.getByRole('tab', { name: 'Sport' }));
    expect(shownUrls()).toEqual(['https://sport.example/', 'https://both.example/']);
    expect(category('Sport')).toHaveStyle({ borderColor: 'tomato' });
    expect(category('Streaming')).toHaveStyle({ borderColor: 'transparent' });
  });

  test('a pull with a list shows it whole; the highlight stays, and a tap filters the first list', async () => {
    const { platform, answer } = await showSharedLinks();
    await answer({ body: { success: LINKS } });
    await refresh();
    expect(isRefreshing()).toBe(true);
    // "News" exists only in the second list. Its missing button shows that the categories still
    // come from the first one.
    const later = [shared('https://new.example/', ['News']), ...LINKS];
    await answer({ body: { success: later } });
    expect(isRefreshing()).toBe(false);
    // All five links are shown, the Sport one included, although "Streaming" keeps the highlight:
    // a pull replaces the cards without filtering them.
    expect(shownUrls()).toEqual(later.map((l) => l.url));
    expect(category('Streaming')).toHaveStyle({ borderColor: 'tomato' });
    expect(screen.queryByRole('tab', { name: 'News' })).toBeNull();
    await fireEvent.press(screen.getByRole('tab', { name: 'Sport' }));
    expect(shownUrls()).toEqual(['https://sport.example/', 'https://both.example/']);
    // One request for the first load and one for the pull; tapping a category asks for nothing.
    expect(asked(platform)).toBe(2);
  });

  test('a pull answered with an empty list or a failure changes nothing', async () => {
    const { answer } = await showSharedLinks();
    await answer({ body: { success: LINKS } });
    // The three Streaming cards, taken before any pull. Both pulls are compared with this same
    // list, so the failure is also checked after the empty answer.
    const before = shownUrls();
    await refresh();
    await answer({ body: { success: [] } });
    expect(shownUrls()).toEqual(before);
    await refresh();
    await answer(new Error('offline'));
    expect(shownUrls()).toEqual(before);
    expect(isRefreshing()).toBe(false);
  });

  test('only verified links carry the check', async () => {
    const { answer } = await showSharedLinks();
    await answer({ body: { success: LINKS } });
    const cards = screen.getAllByTestId('shared-link');
    // Films is the unverified link and stands first under "Streaming", hence one false before two
    // trues.
    expect(cards.map((c) => within(c).queryByRole('image', { name: 'Verified' }) !== null)).toEqual(
      [false, true, true],
    );
  });

  test('"Watch" connects to a city of the first country with the address, then goes Home', async () => {
    const { answer } = await showSharedLinks();
    await answer({ body: { success: LINKS } });
    // Position 1 is both.example. The cast in the next line only satisfies the type checker, as an
    // indexed element may be undefined.
    const both = screen.getAllByTestId('shared-link')[1];
    await fireEvent.press(within(both as never).getByRole('button', { name: 'Watch' }));
    // The only UK record has a single city, so London is picked whatever Math.random returns and
    // no spy is needed.
    expect(mockVpnUtils.handleChangeStatus).toHaveBeenCalledWith({
      vpn: { country: 'UK', city: 'London', ip: '10.0.0.1', certificate: 'london.ovpn' },
      url: 'https://both.example/',
    });
    expect(navigate).toHaveBeenCalledWith('Home');
  });

  test('"Watch" on a link without countries connects nothing and says so', async () => {
    const { answer } = await showSharedLinks();
    await answer({ body: { success: LINKS } });
    // With an empty countries list the first country is undefined, and pickRedirectServer returns
    // null for that before it looks at any server.
    const nowhere = screen.getAllByTestId('shared-link')[2];
    await fireEvent.press(within(nowhere as never).getByRole('button', { name: 'Watch' }));
    expect(mockVpnUtils.handleChangeStatus).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    expect(screen.getByText('No server in this country right now')).toBeOnTheScreen();
  });

  test('"Details" opens the popup with the link\'s tags', async () => {
    const { answer } = await showSharedLinks();
    await answer({ body: { success: LINKS } });
    const films = screen.getAllByTestId('shared-link')[0];
    await fireEvent.press(within(films as never).getByRole('button', { name: 'Details' }));
    // The search is limited to the tag area, so the same words elsewhere on the page, such as in
    // an address, cannot satisfy it.
    const tags = within(screen.getByTestId('link-tags'));
    expect(tags.getByText('films')).toBeOnTheScreen();
    expect(tags.getByText('series')).toBeOnTheScreen();
  });
});
