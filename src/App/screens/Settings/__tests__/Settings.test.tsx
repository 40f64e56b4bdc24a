/*
 * Drives the settings sheet through the whole app on fake facilities. Each test starts the app,
 * opens the sheet from the gear, presses rows and reads the effect from the fake platform's
 * records or from the screen. The clock is fake, so delays and animations move only when a test
 * advances it, while settle lets pending promises finish without moving time. The app must be
 * started before the sheet is opened, and a fake's answer must be set before the press that asks
 * for it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { Dimensions, URLS } from '../../../../shared/constants';
import { iconIn } from '../../../../shared/icons/testing/drawnIcon';
import type { FakePlatform } from '../../../../shared/platform/fakes';
import {
  advance,
  openSheet,
  sheetOffset,
  startApp,
  type AppOptions,
} from '../../../testing/appHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Leftover timers are flushed while the clock is still fake; once real timers are back there is
  // no fake queue to run.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

/**
 * Looked up anew on each call, so a query made after a press or a language change reads the
 * current tree.
 */
const sheet = () => within(screen.getByTestId('settings-screen'));
const row = (label: string) => sheet().getByRole('button', { name: label });
/**
 * An empty async act lets promise callbacks and the state updates they cause finish, with the fake
 * clock standing still.
 */
const settle = () => act(async () => undefined);
const storedSettings = (platform: FakePlatform) =>
  JSON.parse(platform.stores.plain.getString('settings') ?? '{}') as Record<string, unknown>;

const ANN = { pseudo: 'Ann', email: 'ann@cd.com', token: 'tok' };
const VIP = [{ country: 'Japan', city: 'Tokyo', ip: '10.9.0.1', certificate: 'vip-tokyo.ovpn' }];

async function showSheet(options: AppOptions = {}) {
  const platform = await startApp(options);
  await openSheet();
  return platform;
}

describe('the settings sheet', () => {
  test.each`
    label                    | icon
    ${'Telegram'}            | ${'telegram'}
    ${'Rate us'}             | ${'favorite'}
    ${'Share the App'}       | ${'share'}
    ${'Contact information'} | ${'info'}
    ${'Language'}            | ${'language'}
  `('the $label row shows $icon and the trailing arrow', async ({ label, icon }) => {
    await showSheet();
    // Icons are found by their native SVG node, in tree order: first the row's own, then the
    // arrow. A missing one is undefined and fails the comparison.
    const [lead, trailing] = row(label).queryAll((node) => node.type === 'RNSVGSvgView');
    expect(lead && iconIn(lead)).toBe(icon);
    expect(trailing && iconIn(trailing)).toBe('arrowRight');
  });

  test('the rows act: support chat, store, share sheet, About, the language popup', async () => {
    const platform = await showSheet();
    await fireEvent.press(row('Telegram'));
    await fireEvent.press(row('Rate us'));
    await settle();
    expect(platform.links.opened).toEqual([URLS.help, URLS.playstore]);

    await fireEvent.press(row('Share the App'));
    await settle();
    expect(platform.share.shared).toEqual([
      {
        title: 'VorerARA',
        subject: 'VorerARA',
        message: `Check out VorerARA! \n\nLevel up your privacy online. Free, Unlimited VPN! \n\n${URLS.playstore}`,
      },
    ]);

    await fireEvent.press(row('Language'));
    expect(await screen.findByText('French')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('French'));
    // From here the rows carry their French labels, which is why the next ones are looked up as
    // "Contact" and "Mode Sombre".
    expect(sheet().getByText('Paramètres')).toBeOnTheScreen();

    await fireEvent.press(row('Contact'));
    expect(screen.getByTestId('about-screen')).toBeOnTheScreen();
    // The dark-mode row is no button: only its switch acts.
    await fireEvent.press(screen.getByTestId('overlay-close'));
    await advance(200);
    expect(sheet().queryByRole('button', { name: 'Mode Sombre' })).toBeNull();
  });

  test('the switch toggled twice returns to the first theme, every other setting unchanged', async () => {
    const platform = await showSheet();
    // The whole record is kept, so a field lost or added by either toggle fails the comparison,
    // not only a wrong isDark.
    const before = storedSettings(platform);
    // The switch is worked by a gesture, so the tap is played as its states in order, from began
    // through active to end.
    const tap = () =>
      act(() =>
        fireGestureHandler(getByGestureTestId('theme-switch-tap'), [
          { state: State.BEGAN },
          { state: State.ACTIVE },
          { state: State.END },
        ]),
      );
    await tap();
    await advance(1000);
    // The app starts dark here, so the first tap must store false and the second must bring back
    // true.
    expect(storedSettings(platform)).toEqual({ ...before, isDark: false });
    expect(screen.getByTestId('sheet')).toHaveStyle({ backgroundColor: '#CFCFCF' });
    await tap();
    await advance(1000);
    expect(storedSettings(platform)).toEqual(before);
    expect(screen.getByTestId('sheet')).toHaveStyle({ backgroundColor: '#032452' });
  });

  test('signed out: no e-mail and Login / Sign up, which opens the login overlay', async () => {
    await showSheet();
    expect(sheet().queryByTestId('account-email')).toBeNull();
    await fireEvent.press(sheet().getByRole('button', { name: 'Login / Sign up' }));
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
  });

  test.each`
    tunnel   | stopped
    ${true}  | ${true}
    ${false} | ${false}
  `(
    'logout with a tunnel up: $tunnel; the sheet closes 100 ms later',
    async ({ tunnel, stopped }) => {
      // One file is named by the VIP list and one is not, so the file check below shows both what
      // logout removes and what it leaves.
      const platform = await startApp({
        encrypted: { userInfo: ANN },
        plain: { PremiumServers: VIP },
        files: { 'vip-tokyo.ovpn': 'client vip', 'fr-paris.ovpn': 'client free' },
      });
      platform.vpn.active = tunnel;
      await openSheet();
      expect(sheet().getByText('ann@cd.com')).toBeOnTheScreen();
      // Calls made before the logout are cut off by this count, so only the logout's own remain.
      const callsBefore = platform.vpn.calls.length;

      await fireEvent.press(sheet().getByRole('button', { name: 'Logout' }));
      // The account line changes at once; the sheet stays open a moment longer.
      expect(sheet().getByRole('button', { name: 'Login / Sign up' })).toBeOnTheScreen();
      expect(sheet().queryByText('ann@cd.com')).toBeNull();
      expect(JSON.parse(platform.stores.encrypted.getString('userInfo') ?? '')).toEqual({
        pseudo: '',
        email: '',
        token: '',
      });
      await settle();
      const calls = platform.vpn.callNames().slice(callsBefore);
      // The query is made in both cases; only a true answer is followed by a disconnect.
      expect(calls).toEqual(stopped ? ['getIsVPNActive', 'disconnect'] : ['getIsVPNActive']);
      expect([...platform.documents.files.keys()]).toEqual(['fr-paris.ovpn']);

      // The close is due at 100 ms: after 99 the sheet still stands at -80, one more fires it, and
      // 2000 let the slide end a full screen height down.
      await advance(99);
      expect(sheetOffset()).toBe(-80);
      await advance(1 + 2000);
      expect(sheetOffset()).toBe(Dimensions.height);
    },
  );

  test.each`
    answer                              | snack
    ${'copied'}                         | ${true}
    ${'shared'}                         | ${false}
    ${'dismissed'}                      | ${false}
    ${new Error('no share sheet here')} | ${false}
  `('share answered $answer: a snack only for a copy', async ({ answer, snack }) => {
    const platform = await showSheet();
    // The Error row makes the share fail; handleShare catches and logs that, so no snack appears,
    // as with a dismissal.
    platform.share.answer = answer;
    await fireEvent.press(row('Share the App'));
    await settle();
    expect(screen.queryByText('Share message copied to the clipboard') !== null).toBe(snack);
  });
});
