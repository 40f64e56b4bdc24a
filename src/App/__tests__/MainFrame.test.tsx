/*
 * Draws the whole app over a fake platform and checks the main frame as a user meets it: the tabs,
 * the sliding settings sheet, the overlays, the back control and the messages about a failed
 * connection. A test begins with startApp, which hands back the platform so that the test can
 * press the back button or drive the tunnel. Time stands still unless a test moves the fake clock,
 * so positions are read from the animated styles at exact moments. The stored settings mark the
 * first run as finished, since otherwise the frame would not be what the app opens on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { DEFAULT_CONFIG } from '../../shared/config';
import { Dimensions } from '../../shared/constants';
import { createDeps, DepsProvider } from '../../shared/contexts/Deps';
import { defaultSettings } from '../../shared/contexts/settingsRecord';
import { createLogger } from '../../shared/log';
import { createFakePlatform } from '../../shared/platform/fakes';
import { App } from '../App';
import { navigate } from '../navigation/navigationRef';

const quiet = createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });
/**
 * With both flags false the app opens on the main frame; either one left true would put the
 * overview or the consent screen in its place.
 */
const finishedFirstRun = { ...defaultSettings('en'), overview: false, privacy: false };

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Runs just the timers already queued, not the ones they queue in turn, so the endless pulse on
  // Home cannot keep the clean-up going. It has to come before the return to real timers, which
  // drops the fake clock.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

/**
 * The vpnInfo key is left out of the store altogether when no option is given, so those tests
 * start with no server chosen.
 */
async function startApp(options: { language?: 'en' | 'fr'; vpnInfo?: object } = {}) {
  const platform = createFakePlatform({
    plain: {
      settings: { ...finishedFirstRun, language: options.language ?? 'en' },
      ...(options.vpnInfo ? { vpnInfo: options.vpnInfo } : {}),
    },
    files: { 'paris.ovpn': 'client\nremote 10.0.0.1' },
    // The error is returned as the answer, not thrown. Every request in this file ends this way,
    // so what the tests see comes from the stores and the fake tunnel alone.
    http: () => new Error('offline'),
  });
  await render(
    <DepsProvider value={createDeps(platform, DEFAULT_CONFIG, quiet)}>
      <App />
    </DepsProvider>,
  );
  return platform;
}

/**
 * Gives the first transform's translateY, or undefined when the style has no transform. A larger
 * number is further down: closed is the window height or more, fully open is -80.
 */
const sheetOffset = () => {
  const style = getAnimatedStyle(screen.getByTestId('sheet')) as {
    transform?: { translateY: number }[];
  };
  return style.transform?.[0]?.translateY;
};
/**
 * Runs timers inside act, so the state changes they cause are drawn before the next check. It does
 * not wait for promises between timers; the connection tests use the async form for that.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Matches the English labels only, so it serves tests started in English. The French test looks
 * its tabs up by their own names instead.
 */
const currentTab = () =>
  screen.getByRole('tab', { name: /^(Home|Servers|Favorite)$/, selected: true }).props
    .accessibilityLabel;

describe('the main frame', () => {
  test('shows the bar, the tabs on Home and the sheet closed below the window', async () => {
    await startApp();
    expect(screen.getByTestId('settings-gear')).toBeOnTheScreen();
    expect(currentTab()).toBe('Home');
    expect(screen.getByTestId('connect-button')).toBeOnTheScreen();
    expect(sheetOffset()).toBeGreaterThanOrEqual(Dimensions.height);
  });

  test("the icon-only tabs are named in the user's language", async () => {
    await startApp({ language: 'fr' });
    for (const name of ['Accueil', 'Serveurs', 'Favoris']) {
      expect(screen.getByRole('tab', { name })).toBeOnTheScreen();
    }
    expect(screen.getByRole('tab', { name: 'Accueil', selected: true })).toBeOnTheScreen();
  });

  test('the sheet has no content until first opened; the first press draws it, then slides it all the way up', async () => {
    await startApp();
    // Looks among hidden elements too, so null means the content was never drawn, not merely that
    // it sits in a closed sheet.
    const content = () => screen.queryByTestId('settings-screen', { includeHiddenElements: true });
    expect(screen.getByTestId('sheet', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(content()).toBeNull();
    await fireEvent.press(screen.getByTestId('settings-gear'));
    expect(content()).not.toBeNull();
    // The slide starts from below the window once the content is in place.
    const path = [sheetOffset()];
    // Samples the slide every 50 ms for 500 ms, on top of the position taken before the clock
    // moved. The 2000 ms after the loop let the sheet come to rest.
    for (let step = 0; step < 10; step += 1) {
      await advance(50);
      path.push(sheetOffset());
    }
    await advance(2000);
    expect(path[0]).toBeGreaterThanOrEqual(Dimensions.height);
    // At least one sample strictly between the two resting places shows that the sheet slides; a
    // jump from closed to open would leave none. Undefined samples do not count.
    expect(path.some((at) => at !== undefined && at > -80 && at < Dimensions.height)).toBe(true);
    expect(sheetOffset()).toBe(-80);
    expect(screen.getByText('Login / Sign up')).toBeOnTheScreen();
    // Closed again, it keeps its content.
    await fireEvent.press(screen.getByTestId('settings-close'));
    await advance(2000);
    expect(content()).not.toBeNull();
  });

  test('before the sheet was ever opened the back button already stays in the app', async () => {
    const platform = await startApp();
    let handled = false;
    await act(() => {
      handled = platform.backButton.press();
    });
    await advance(2000);
    // The back handler sits beside the sheet, not inside its content, so it answers true even
    // though Settings has not been drawn yet. The sheet then simply stays closed.
    expect(handled).toBe(true);
    expect(sheetOffset()).toBeGreaterThanOrEqual(Dimensions.height);
  });

  test('the gear opens the sheet; the back button closes it and goes no further', async () => {
    const platform = await startApp();
    await fireEvent.press(screen.getByTestId('settings-gear'));
    await advance(2000);
    expect(sheetOffset()).toBe(-80);
    // Starts as false, so true can only come from the press that follows.
    let handled = false;
    await act(() => {
      handled = platform.backButton.press();
    });
    await advance(2000);
    expect(handled).toBe(true);
    expect(sheetOffset()).toBe(Dimensions.height);
  });

  test('About opened from the sheet on the Servers tab closes to Home with the sheet still open', async () => {
    const platform = await startApp();
    await fireEvent.press(screen.getByRole('tab', { name: 'Servers' }));
    expect(currentTab()).toBe('Servers');
    await fireEvent.press(screen.getByTestId('settings-gear'));
    await advance(2000);

    await fireEvent.press(screen.getByText('Contact information'));
    expect(screen.getByTestId('overlay-close')).toBeOnTheScreen();
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(screen.queryByTestId('settings-gear')).toBeNull();

    // The overlay's handler is the newest, so the back button closes About, after its exit.
    await act(() => {
      platform.backButton.press();
    });
    // 199 ms and then 1 ms more pin the overlay's exit to 200 ms: its close control is still there
    // just before and gone at that moment.
    await advance(199);
    expect(screen.getByTestId('overlay-close')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByTestId('overlay-close')).toBeNull();
    // The tab was Servers when About was opened, yet the frame comes back on Home, while the sheet
    // keeps its open position.
    expect(currentTab()).toBe('Home');
    expect(sheetOffset()).toBe(-80);
  });

  test('the login overlay replaces the frame and its close control brings the frame back', async () => {
    await startApp();
    await fireEvent.press(screen.getByTestId('settings-gear'));
    await advance(500);
    await fireEvent.press(screen.getByText('Login / Sign up'));
    expect(screen.getByPlaceholderText('Email')).toBeOnTheScreen();
    expect(screen.queryByTestId('settings-gear')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
    // Waits for the field to appear instead of expecting it in the same draw as the press.
    expect(await screen.findByPlaceholderText('Pseudo (optional)')).toBeOnTheScreen();
    // navigate is called from outside any component, so act is needed to have the change drawn
    // before the close control is pressed.
    await act(() => navigate('Login'));
    await fireEvent.press(screen.getByTestId('overlay-close'));
    await advance(200);
    expect(screen.getByTestId('settings-gear')).toBeOnTheScreen();
  });

  test('navigate by name reaches a tab from anywhere', async () => {
    await startApp();
    await fireEvent.press(screen.getByRole('tab', { name: 'Favorite' }));
    expect(currentTab()).toBe('Favorite');
    await act(() => navigate('Home'));
    expect(currentTab()).toBe('Home');
  });

  test("Home's rings stop while another tab is in front and go on in step when Home is back", async () => {
    await startApp();
    // Reads the first ring even while Home is hidden behind another tab, which the default query
    // would refuse to find.
    const ring = () =>
      getAnimatedStyle(
        screen.getAllByTestId('pulse-ring', { includeHiddenElements: true })[0]!,
      ) as { transform?: { scale: number }[] };
    await advance(1200);
    await fireEvent.press(screen.getByRole('tab', { name: 'Servers' }));
    // Taken after 1200 ms in front. The next 1000 ms pass on the Servers tab and must leave the
    // ring's style exactly as it was.
    const stopped = ring();
    await advance(1000);
    expect(ring()).toEqual(stopped);
    await fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    // The expected scale is 2.75 + 1.25 * 0.625 = 3.53, give or take 0.05. A ring that went on
    // from where it stopped would be 1000 ms behind, at 1500 / 4000 of the cycle and a scale of
    // about 3.22, so the check tells the two apart.
    await advance(500);
    // 2700 ms after the first show: 2500 ms into the first cycle.
    expect(ring().transform?.[0]?.scale).toBeCloseTo(2.75 + 1.25 * (2500 / 4000), 1);
  });
});

describe('failures of the connection, told in the snack bar', () => {
  // The certificate has the name of the file that startApp puts on the platform, so a press of the
  // control has a profile to start from.
  const PARIS = {
    country: 'France',
    city: 'Paris',
    ip: '10.0.0.1',
    certificate: 'paris.ovpn',
    premium: false,
  };
  const snackOpacity = () =>
    (getAnimatedStyle(screen.getByTestId('snack-bar')) as { opacity?: number }).opacity;

  test('a refused start: "Disconnected" and the reason in the red look, in French', async () => {
    const platform = await startApp({ language: 'fr', vpnInfo: PARIS });
    // Set before the press, so the very first attempt to connect is the one refused.
    platform.vpn.connectFailure = new Error('refused');
    await fireEvent.press(screen.getByTestId('connect-button'));
    // The async form lets the promises of the failed start settle between timers; 600 ms is also
    // enough for the snack bar to be fully opaque.
    await act(() => jest.advanceTimersByTimeAsync(600));
    expect(screen.getByText("Le VPN n'a pas pu démarrer")).toBeOnTheScreen();
    expect(snackOpacity()).toBe(1);
    expect(screen.getByTestId('snack-bar')).toHaveStyle({
      borderColor: 'rgba(255, 99, 71, 0.8)',
    });
    expect(screen.getByTestId('vpn-state-bar')).toHaveTextContent('Non connecté');
  });

  test('a connected tunnel dropping without being asked: the connection was lost', async () => {
    const platform = await startApp({ vpnInfo: PARIS });
    await fireEvent.press(screen.getByTestId('connect-button'));
    await act(async () => {
      platform.vpn.active = true;
      platform.vpn.emit(2);
      await jest.advanceTimersByTimeAsync(2500);
    });
    // The capital C matters: "Disconnected" has a small one and does not match.
    expect(screen.getByTestId('vpn-state-bar')).toHaveTextContent(/Connected/);
    // Without the message here, the one found later must come from the drop.
    expect(screen.queryByText('The connection was lost')).toBeNull();
    // Nothing was pressed since the tunnel came up, which is what makes this drop one that nobody
    // asked for.
    await act(async () => {
      platform.vpn.active = false;
      platform.vpn.emit(0);
      await jest.advanceTimersByTimeAsync(600);
    });
    expect(screen.getByText('The connection was lost')).toBeOnTheScreen();
    expect(screen.getByTestId('vpn-state-bar')).toHaveTextContent(/Disconnected/);
  });
});
