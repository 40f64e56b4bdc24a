/*
 * Runs the settings sheet with the browser's storePage swapped in for the phone's, and checks that
 * both users of the store link, the "Rate us" row and the shared message, follow it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { URLS } from '../../../../shared/constants';
import { openSheet, startApp } from '../../../testing/appHarness';

// The browser build's choice of the store link, with everything else as on a phone.
jest.mock('../../Update/storePage', () => jest.requireActual('../../Update/storePage.web'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

const row = (label: string) =>
  within(screen.getByTestId('settings-screen')).getByRole('button', { name: label });

test('in a browser, "Rate us" and the shared message lead to the download page, not the store app', async () => {
  // The premise of the test: a market: link is no web address, so the browser's storePage must
  // fall back to the download page.
  expect(URLS.playstore).toMatch(/^market:/);
  const platform = await startApp();
  await openSheet();
  await fireEvent.press(row('Rate us'));
  await fireEvent.press(row('Share the App'));
  await act(async () => undefined);
  expect(platform.links.opened).toEqual([URLS.download]);
  expect(platform.share.shared.map((content) => content.message)).toEqual([
    `Check out VorerARA! \n\nLevel up your privacy online. Free, Unlimited VPN! \n\n${URLS.download}`,
  ]);
});
