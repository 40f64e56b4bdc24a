/*
 * Renders the saved links page on fake stores and a fake clock, then checks what it shows and what
 * it writes. A test seeds the plain store through showMyUrls, presses a button on the card found
 * by its address, moves the clock on, and reads the result from the snack bar, the stored list,
 * the clipboard or the mocked VPN functions. The module-level mockVpnUtils is replaced before each
 * test, so a test that needs another answer must assign its own fake before it renders.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import type { SavedLink } from '../../../../shared/contexts/savedLinks';
import { en } from '../../../../shared/locales/en';
import type { FakePlatform } from '../../../../shared/platform/fakes';
import type { ServerRecord } from '../../../../shared/service/types';
import type { VpnUtilsValue } from '../../../../shared/vpn/VpnUtilsProvider';
import { navigate } from '../../../navigation/navigationRef';
import { renderLinksScreen } from '../../../testing/linksHarness';
import { fakeVpnUtils } from '../../../testing/screenHarness';
import { MyURLs } from '../MyURLs';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outside variables only
 * if the name begins with "mock", so the prefix has to stay.
 */
let mockVpnUtils: VpnUtilsValue = fakeVpnUtils();
// The hook reads the variable at each call, not when the module is mocked; that is how a fake
// assigned later reaches the page.
jest.mock('../../../../shared/vpn/VpnUtilsProvider', () => ({
  useVpnUtils: () => mockVpnUtils,
}));
jest.mock('../../../navigation/navigationRef', () => ({ navigate: jest.fn() }));

const city = (name: string) => ({ name, ip: `10.0.0.${name.length}`, certificate: `${name}.ovpn` });
/**
 * France has two records and Japan one without cities, which gives the redirect tests a second
 * record to ignore and a country with nothing to pick.
 */
const SERVERS: ServerRecord[] = [
  { country: 'France', cities: [city('Paris'), city('Lyon')] },
  { country: 'France', cities: [city('Marseille')] },
  { country: 'Japan', cities: [] },
];
const link = (id: string, name: string, flag = 'France'): SavedLink => ({ id, name, flag });
const SIGNED_IN = { pseudo: 'p', email: 'a@example.com', token: 't' };
const { infoTitle, info, info1, info2, info3 } = en.Favorite;
const EMPTY_TEXTS = [infoTitle, info, info1, info2, info3];

beforeEach(() => {
  // The fake clock goes in before the page renders, so that the timers the page starts are driven
  // by the test.
  jest.useFakeTimers();
  jest.mocked(navigate).mockClear();
  mockVpnUtils = fakeVpnUtils();
});
afterEach(() => {
  // Timers still waiting are run while the fake clock is in place; once real timers are back they
  // could no longer be fired from here.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  // Puts back Math.random after the test that pins it, so later tests do not inherit the fixed
  // value.
  jest.restoreAllMocks();
});

/**
 * A test is signed out by leaving userInfo away: the encrypted store then gets no seed at all, not
 * an undefined one.
 */
function showMyUrls(saved: SavedLink[] = [], userInfo?: typeof SIGNED_IN) {
  return renderLinksScreen(<MyURLs />, {
    plain: { Servers: SERVERS, urlsInfo: saved },
    ...(userInfo ? { encrypted: { userInfo } } : {}),
  });
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Reads the list from the store and not from the screen; a key that was never written counts as an
 * empty list.
 */
const stored = (platform: FakePlatform): SavedLink[] =>
  JSON.parse(platform.stores.plain.getString('urlsInfo') ?? '[]');
/**
 * Takes the animated value at the current fake time, which is what the timing tests compare before
 * and after a fade.
 */
const snackOpacity = () =>
  (getAnimatedStyle(screen.getByTestId('snack-bar')) as { opacity: number }).opacity;
/**
 * A text given as a string must match whole, so "a" does not find the card of "c.example". A
 * missing card throws with its name, which is easier to read than a failed lookup on undefined.
 */
const card = (name: string) => {
  const found = screen.getAllByTestId('link-item').find((c) => within(c).queryByText(name));
  if (!found) throw new Error(`no card of ${name}`);
  return within(found);
};
const press = (name: string, button: string) =>
  fireEvent.press(card(name).getByRole('button', { name: button }));
/**
 * The second button is looked up only after the first press has settled, since each press is
 * awaited.
 */
async function tapNewUrl() {
  await fireEvent.press(screen.getByRole('button', { name: 'Link actions' }));
  await fireEvent.press(screen.getByRole('button', { name: 'new url' }));
}
const isPopupShown = () => screen.queryByText('Add new Link') !== null;

describe('the saved links page', () => {
  test('empty: the picture and the five texts; "new url" opens the empty popup', async () => {
    await showMyUrls();
    for (const text of EMPTY_TEXTS) expect(screen.getByText(text)).toBeOnTheScreen();
    await tapNewUrl();
    expect(isPopupShown()).toBe(true);
    expect(screen.getByPlaceholderText('url')).toHaveDisplayValue('');
  });

  test('not signed in with one link: "new url" shows the sign-up notice for 3 s and no popup', async () => {
    await showMyUrls([link('1', 'example.org')]);
    await tapNewUrl();
    expect(isPopupShown()).toBe(false);
    expect(screen.getByText('Sign up to unblock an unlimited number of URLs')).toBeOnTheScreen();
    // The message fades in for 500 ms, stays 3000 and fades out for 500. At 3490 ms it is still
    // fully visible; the next 510 ms lead to 4000, where it is gone.
    await advance(500 + 2990);
    expect(snackOpacity()).toBe(1);
    await advance(10 + 500);
    expect(snackOpacity()).toBe(0);
  });

  test('not signed in, "Edit" still opens the popup on that link', async () => {
    // Japan is not the default country of the link helper, so the checked radio proves that the
    // popup took the country from this link.
    await showMyUrls([link('1', 'example.org', 'Japan')]);
    await press('example.org', 'Edit');
    expect(screen.getByPlaceholderText('url')).toHaveDisplayValue('example.org');
    expect(screen.getByRole('radio', { name: 'Japan', checked: true })).toBeOnTheScreen();
  });

  test('signed in, "new url" opens the popup whatever the number of links', async () => {
    // A single saved link already stops a signed-out user, so two links show that being signed in
    // lifts the limit.
    await showMyUrls([link('2', 'b.example'), link('1', 'a.example')], SIGNED_IN);
    await tapNewUrl();
    expect(isPopupShown()).toBe(true);
  });

  test('newest first, one card per link, with the address and the four buttons', async () => {
    await showMyUrls([link('2', 'b.example'), link('1', 'a.example')]);
    // The pattern must match exactly one text per card, otherwise getByText throws; a card showing
    // its address twice would fail here.
    const names = screen.getAllByTestId('link-item').map((c) => within(c).getByText(/example/));
    expect(names.map((n) => n.props.children)).toEqual(['b.example', 'a.example']);
    for (const button of ['Connect Redirect', 'Open', 'Copy', 'Edit', 'Delete']) {
      expect(card('b.example').getByRole('button', { name: button })).toBeOnTheScreen();
    }
  });
});

describe('what a card does', () => {
  test('"Connect Redirect" picks a city of the first record of the country, then goes Home', async () => {
    await showMyUrls([link('1', 'example.org')]);
    // With the two cities of the first France record, 0.99 × 2 = 1.98 floors to index 1, Lyon. Had
    // both records been joined, 0.99 × 3 = 2.97 would give index 2, Marseille.
    jest.spyOn(Math, 'random').mockReturnValue(0.99);
    await press('example.org', 'Connect Redirect');
    expect(mockVpnUtils.handleChangeStatus).toHaveBeenCalledWith({
      vpn: {
        country: 'France',
        ...{ city: 'Lyon', ip: city('Lyon').ip, certificate: 'Lyon.ovpn' },
      },
      url: 'example.org',
    });
    expect(navigate).toHaveBeenCalledWith('Home');
  });

  test.each`
    flag         | why
    ${'Japan'}   | ${'a record without cities'}
    ${'Germany'} | ${'no record of the country'}
  `('"Connect Redirect" with $why connects nothing and says so', async ({ flag }) => {
    // Both rows end in a null from pickRedirectServer, by different ways: Japan is found but has
    // an empty city list, Germany is not found.
    await showMyUrls([link('1', 'example.org', flag)]);
    await press('example.org', 'Connect Redirect');
    expect(mockVpnUtils.handleChangeStatus).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    expect(screen.getByText('No server in this country right now')).toBeOnTheScreen();
    expect(screen.getByTestId('snack-bar')).toHaveStyle({ borderColor: 'rgba(255, 99, 71, 0.8)' });
  });

  test('"Open" hands the address to the safe opener, without any connection, and tells a refusal', async () => {
    // Assigned before rendering so that the page gets this fake. The refusal is the fake's own
    // answer; the test checks that the address arrives unchanged and that "error" is told to the
    // user.
    mockVpnUtils = fakeVpnUtils({ handleRedirectUrl: jest.fn(async () => 'error' as const) });
    await showMyUrls([link('1', 'javascript:alert(1)')]);
    await press('javascript:alert(1)', 'Open');
    expect(mockVpnUtils.handleRedirectUrl).toHaveBeenCalledWith('javascript:alert(1)');
    expect(mockVpnUtils.handleChangeStatus).not.toHaveBeenCalled();
    expect(screen.getByText('This address cannot be opened')).toBeOnTheScreen();
  });

  test('"Copy" puts the address on the clipboard and shows "Link copied" for half a second', async () => {
    const platform = await showMyUrls([link('1', 'example.org')]);
    // The async act lets the clipboard promise settle before the checks, because the message
    // depends on its outcome.
    await act(async () => {
      fireEvent.press(card('example.org').getByRole('button', { name: 'Copy' }));
    });
    expect(platform.clipboard.text).toBe('example.org');
    expect(screen.getByText('Link copied')).toBeOnTheScreen();
    // Same fades as the sign-up notice with a stay of 500 ms: fully visible at 990 ms, gone at
    // 1500.
    await advance(500 + 490);
    expect(snackOpacity()).toBe(1);
    await advance(10 + 500);
    expect(snackOpacity()).toBe(0);
  });

  test('a clipboard that refuses: the snack says the link was not copied', async () => {
    const platform = await showMyUrls([link('1', 'example.org')]);
    // Replaced on the platform object that the render returned, after rendering but before the
    // press, so the copy itself is what rejects.
    platform.clipboard.setString = async () => {
      throw new Error('denied');
    };
    await act(async () => {
      fireEvent.press(card('example.org').getByRole('button', { name: 'Copy' }));
    });
    expect(screen.getByText('The link could not be copied')).toBeOnTheScreen();
  });
});

describe('the trash', () => {
  test('the card collapses over 500 ms, then the link leaves the list; the last one brings back the empty page', async () => {
    const platform = await showMyUrls([link('1', 'example.org')]);
    await press('example.org', 'Delete');
    // Halfway through the 500 ms the card is already shrinking, yet the link must still be stored:
    // removal waits for the end of the collapse.
    await advance(250);
    const collapsing = getAnimatedStyle(screen.getByTestId('link-item')) as { height: number };
    expect(collapsing.height).toBeGreaterThan(0);
    expect(collapsing.height).toBeLessThan(90);
    expect(stored(platform)).toHaveLength(1);
    await advance(250);
    expect(stored(platform)).toEqual([]);
    expect(screen.queryByTestId('link-item')).toBeNull();
    for (const text of EMPTY_TEXTS) expect(screen.getByText(text)).toBeOnTheScreen();
  });

  test('two links thrown away in quick succession both go', async () => {
    const platform = await showMyUrls([link('3', 'c.example'), link('2', 'b'), link('1', 'a')]);
    await press('c.example', 'Delete');
    // The second delete starts at 200 ms, while the first card is still collapsing. The collapses
    // end at 500 and 700 ms, and the clock stops at 800, past both. If the later removal wrote
    // back a list read before the earlier one, "c.example" would return.
    await advance(200);
    await press('a', 'Delete');
    await advance(600);
    expect(stored(platform)).toEqual([link('2', 'b')]);
  });
});
