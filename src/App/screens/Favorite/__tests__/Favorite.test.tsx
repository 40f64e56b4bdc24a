import { act, fireEvent, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import type { FakePlatform } from '../../../../shared/platform/fakes';
import type { VpnUtilsValue } from '../../../../shared/vpn/VpnUtilsProvider';
import { navigationRef } from '../../../navigation/navigationRef';
import { renderLinksScreen } from '../../../testing/linksHarness';
import { fakeVpnUtils } from '../../../testing/screenHarness';
import { Favorite } from '../Favorite';

/**
 * Jest lifts `jest.mock` above the other statements and accepts an outside variable in its factory
 * when the name starts with `mock`, so the prefix must stay. The value is read when the hook is
 * called, which is why `beforeEach` can replace it.
 */
let mockVpnUtils: VpnUtilsValue = fakeVpnUtils();
jest.mock('../../../../shared/vpn/VpnUtilsProvider', () => ({
  useVpnUtils: () => mockVpnUtils,
}));

/**
 * One link per category, so choosing a category visibly decides which address is listed.
 */
const LINKS = [
  { url: 'https://sport.example/', status: 'verified', countries: [], tags: [], cath: ['Sport'] },
  { url: 'https://films.example/', status: '', countries: [], tags: [], cath: ['Streaming'] },
];

beforeEach(() => {
  jest.useFakeTimers();
  mockVpnUtils = fakeVpnUtils();
});
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

async function showFavorite(isDark = true) {
  const platform = await renderLinksScreen(<Favorite />, {
    isDark,
    withNavigation: true,
    // Matches the end of the address, doubled slash included; any other request gets a 404.
    http: (request) =>
      request.url.endsWith('//getLinks') ? { body: { success: LINKS } } : { status: 404 },
  });
  // Lets the first load finish, so tests begin with the links on screen and not the spinner.
  await settle();
  return platform;
}

/**
 * The async form gives promises a turn between timers, which a load followed by an animation
 * needs. `act` then applies the state changes before the next check.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(2000));
const tab = (name: string) => screen.getByRole('tab', { name });
const highlightX = () =>
  (getAnimatedStyle(screen.getByTestId('tab-highlight')) as { transform: { translateX: number }[] })
    .transform[0]?.translateX;
/**
 * The shared page asks once when it mounts, so a count still at 1 shows that it was not mounted
 * again.
 */
const asked = (platform: FakePlatform) =>
  platform.http.requests.filter((r) => r.url.endsWith('//getLinks')).length;

describe('the links tab', () => {
  test('starts on "Unlock Websites", its highlight at 5 and its label white', async () => {
    await showFavorite();
    expect(highlightX()).toBe(5);
    expect(tab('Unlock Websites')).toBeSelected();
    expect(screen.getByText('Unlock Websites')).toHaveStyle({ color: 'white' });
    expect(screen.getByText('My Links')).toHaveStyle({ color: 'grey' });
    expect(screen.getByRole('tab', { name: 'Streaming' })).toBeOnTheScreen();
  });

  test('"My Links" slides the highlight to 155 and lays the saved links over the shared ones', async () => {
    await showFavorite();
    await fireEvent.press(tab('My Links'));
    await settle();
    // The two entries split the 300 wide switch into 150 each, and the padding adds 5: 150 + 5 =
    // 155. The highlight got here by animation, hence the comparison with a tolerance.
    expect(highlightX()).toBeCloseTo(155);
    expect(tab('My Links')).toBeSelected();
    expect(screen.getByText('My Links')).toHaveStyle({ color: 'white' });
    expect(screen.getByText('Unlock Websites')).toHaveStyle({ color: 'grey' });
    expect(screen.getByText('Link Manager')).toBeOnTheScreen();
  });

  test('back on "Unlock Websites" the shared page is as it was, without a new request', async () => {
    const platform = await showFavorite();
    // Gives the page a choice that it could lose. If it were rebuilt on the way back, it would
    // load again and the count below would be 2.
    await fireEvent.press(screen.getByRole('tab', { name: 'Sport' }));
    await fireEvent.press(tab('My Links'));
    await settle();
    await fireEvent.press(tab('Unlock Websites'));
    await settle();
    expect(highlightX()).toBeCloseTo(5);
    // "My Links" is closed, not kept beneath.
    expect(screen.queryByText('Link Manager')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Sport' })).toHaveStyle({ borderColor: 'tomato' });
    expect(screen.getByText('https://sport.example/')).toBeOnTheScreen();
    expect(asked(platform)).toBe(1);

    // Tapping the entry already chosen changes nothing.
    await fireEvent.press(tab('Unlock Websites'));
    await settle();
    expect(highlightX()).toBeCloseTo(5);
    expect(asked(platform)).toBe(1);
  });

  // No entry of the switch is pressed on the way back, so its highlight can move only because the
  // stack reports the page now shown.
  test('a back press that closes "My Links" takes the switch back to "Unlock Websites"', async () => {
    await showFavorite();
    await fireEvent.press(tab('My Links'));
    await settle();
    // What the navigation container does with the phone's back button.
    await act(() => navigationRef.goBack());
    await settle();
    expect(screen.queryByText('Link Manager')).toBeNull();
    expect(tab('Unlock Websites')).toBeSelected();
    expect(screen.getByText('Unlock Websites')).toHaveStyle({ color: 'white' });
    expect(highlightX()).toBeCloseTo(5);
  });

  test.each`
    isDark   | background   | bar          | highlight
    ${true}  | ${'#012A60'} | ${'#011E45'} | ${'#012A60'}
    ${false} | ${'#E2E2E2'} | ${'#DADADA'} | ${'#B6B6B6'}
  `(
    'is opaque in the theme (dark $isDark), with the switch in the theme colours',
    async ({ isDark, background, bar, highlight }) => {
      await showFavorite(isDark);
      expect(screen.getByTestId('favorite')).toHaveStyle({ backgroundColor: background });
      expect(screen.getByTestId('tabs')).toHaveStyle({
        backgroundColor: bar,
        width: 300,
        height: 50,
      });
      // The highlight is half the switch less the padding of 5 on both sides: 150 - 10 = 140 wide
      // and 50 - 10 = 40 high.
      expect(screen.getByTestId('tab-highlight')).toHaveStyle({
        backgroundColor: highlight,
        width: 140,
        height: 40,
      });
    },
  );
});
