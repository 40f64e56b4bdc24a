/*
 * Checks the forced-update screen in two languages with a mocked VPN controller, then the
 * browser's choice of address as a plain function, without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { URLS } from '../../../../shared/constants';
import type { VpnUtilsValue } from '../../../../shared/vpn/VpnUtilsProvider';
import { fakeVpnUtils, renderScreen } from '../../../testing/screenHarness';
import { storePage as browserStorePage } from '../storePage.web';
import { Update } from '../Update';

/**
 * Jest lifts the mock call above the imports and lets its factory use outer variables only if
 * their names start with "mock". The factory reads this one at each hook call, so a record
 * assigned before the render is the one the screen gets.
 */
let mockVpnUtils: VpnUtilsValue = fakeVpnUtils();
jest.mock('../../../../shared/vpn/VpnUtilsProvider', () => ({
  useVpnUtils: () => mockVpnUtils,
}));

describe('the forced update', () => {
  test.each`
    language | message                                                                      | button
    ${'en'}  | ${'Please update the app to be able to use all its functionality'}           | ${'Update VorerARA'}
    ${'fr'}  | ${"Mettez à jour l'application pour utiliser les nouvelles fonctionnalités"} | ${'Mettre à jour VorerARA'}
  `('in $language, its button opens the store link', async ({ language, message, button }) => {
    // A new record for each row keeps an earlier row's press from satisfying the check.
    mockVpnUtils = fakeVpnUtils();
    await renderScreen(<Update />, { settings: { language } });
    expect(screen.getByText(message)).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: button }));
    });
    expect(mockVpnUtils.redirectUrl).toHaveBeenCalledWith(URLS.playstore);
  });

  test.each`
    playstore                                               | opened
    ${'market://details?id=com.vorerara.vpn'}               | ${'http://web.example/download'}
    ${'https://store.example/apps/details?id=com.vorerara'} | ${'https://store.example/apps/details?id=com.vorerara'}
    ${'HTTP://store.example/vorerara'}                      | ${'HTTP://store.example/vorerara'}
  `('in a browser, the store link $playstore leads to $opened', ({ playstore, opened }) => {
    expect(browserStorePage({ playstore, download: 'http://web.example/download' })).toBe(opened);
  });
});
