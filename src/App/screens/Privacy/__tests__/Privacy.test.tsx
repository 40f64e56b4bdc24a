/*
 * Renders the consent screen in a test harness and checks what it shows, when its button appears
 * and what a press writes. The harness gives back a platform whose plain store holds the settings
 * as JSON, so consent is judged by the stored record and not by a spy. Opening the policy goes
 * through a mocked hook, which lets the tests tell a link press from a consent. Time is faked, as
 * the button's entry is measured in milliseconds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { URLS } from '../../../../shared/constants';
import { langueMap } from '../../../../shared/locales';
import type { VpnUtilsValue } from '../../../../shared/vpn/VpnUtilsProvider';
import { fakeVpnUtils, renderScreen } from '../../../testing/screenHarness';
import { Privacy } from '../Privacy';

/**
 * Jest lifts the mock factory above this declaration and accepts an outer variable there only if
 * its name starts with "mock". The hook reads it at call time, so the new fake made before each
 * test is the one the screen gets.
 */
let mockVpnUtils: VpnUtilsValue = fakeVpnUtils();
jest.mock('../../../../shared/vpn/VpnUtilsProvider', () => ({
  useVpnUtils: () => mockVpnUtils,
}));

beforeEach(() => {
  jest.useFakeTimers();
  mockVpnUtils = fakeVpnUtils();
});
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

/**
 * Here privacy: true means the consent is still due; accepting turns it to false.
 */
const firstRunDone = { overview: false, privacy: true, isDark: false, hasNews: true, news: 'x' };
const stored = (platform: Awaited<ReturnType<typeof renderScreen>>['platform']) =>
  JSON.parse(platform.stores.plain.getString('settings') ?? '{}');

describe('the privacy consent', () => {
  const SHOWN = [
    'privacy1',
    'privacy2',
    'privacy3',
    'privacy4',
    'privacy5',
    'agree',
    'policy',
  ] as const;

  test.each(['en', 'fr'] as const)('shows every text of the consent in %s', async (language) => {
    await renderScreen(<Privacy />, { settings: { ...firstRunDone, language } });
    const texts = langueMap[language].Privacy;
    for (const key of SHOWN) expect(screen.getByText(texts[key])).toBeOnTheScreen();
  });

  test('the button comes in 50 ms after the screen shows and is in place 380 ms later', async () => {
    await renderScreen(<Privacy />, { settings: firstRunDone });
    const entry = () => {
      const wrapper = screen.getByRole('button', { name: 'Agree & Continue' }).parent;
      if (!wrapper) throw new Error('the button has no entry wrapper');
      return getAnimatedStyle(wrapper) as { opacity: number };
    };
    expect(entry().opacity).toBe(0);
    // At 40 ms the 50 ms delay is still running. The next 400 ms reach 440, just past the end at
    // 50 + 380 = 430.
    await act(() => jest.advanceTimersByTime(40));
    expect(entry().opacity).toBe(0);
    await act(() => jest.advanceTimersByTime(400));
    expect(entry()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
  });

  test('"Privacy Policy" opens the policy and is no consent', async () => {
    const { platform } = await renderScreen(<Privacy />, { settings: firstRunDone });
    const before = stored(platform);
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' }));
    });
    expect(mockVpnUtils.redirectUrl).toHaveBeenCalledWith(URLS.policy);
    expect(stored(platform)).toEqual(before);
    expect(screen.getByText('Agree & Continue')).toBeOnTheScreen();
  });

  test('"Agree & Continue" gives the consent and changes nothing else', async () => {
    const { platform } = await renderScreen(<Privacy />, {
      settings: { ...firstRunDone, language: 'fr' },
    });
    // Read after rendering, so anything the harness or the providers stored on the way is on both
    // sides of the comparison and only the press can make a difference.
    const before = stored(platform);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Accepter & Continuer' }));
    });
    expect(stored(platform)).toEqual({ ...before, privacy: false });
    expect(mockVpnUtils.redirectUrl).not.toHaveBeenCalled();
  });
});
