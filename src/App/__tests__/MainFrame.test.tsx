import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { DEFAULT_CONFIG } from '../../shared/config';
import { Dimensions } from '../../shared/constants';
import { createDeps, DepsProvider } from '../../shared/contexts/Deps';
import { defaultSettings } from '../../shared/contexts/settingsRecord';
import { createLogger } from '../../shared/log';
import { createFakePlatform } from '../../shared/platform/fakes';
import { App } from '../App';
import { dispatchBackPress } from '../navigation/backHandlers';
import { navigate } from '../navigation/navigationRef';

const quiet = createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });
const finishedFirstRun = { ...defaultSettings('en'), overview: false, privacy: false };

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

async function startApp() {
  const platform = createFakePlatform({
    plain: { settings: finishedFirstRun },
    http: () => new Error('offline'),
  });
  await render(
    <DepsProvider value={createDeps(platform, DEFAULT_CONFIG, quiet)}>
      <App />
    </DepsProvider>,
  );
  return platform;
}

const sheetOffset = () => {
  const style = getAnimatedStyle(screen.getByTestId('sheet')) as {
    transform?: { translateY: number }[];
  };
  return style.transform?.[0]?.translateY;
};
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const currentTab = () =>
  screen.getByRole('button', { name: /^(Home|Servers|Favorite)$/, selected: true }).props
    .accessibilityLabel;

describe('the main frame', () => {
  test('shows the bar, the tabs on Home and the sheet closed below the window', async () => {
    await startApp();
    expect(screen.getByTestId('settings-gear')).toBeOnTheScreen();
    expect(currentTab()).toBe('Home');
    expect(screen.getByTestId('connect-button')).toBeOnTheScreen();
    expect(sheetOffset()).toBeGreaterThanOrEqual(Dimensions.height);
  });

  test('the gear opens the sheet; the back button closes it and goes no further', async () => {
    await startApp();
    await fireEvent.press(screen.getByTestId('settings-gear'));
    await advance(2000);
    expect(sheetOffset()).toBe(-80);
    let handled = false;
    await act(() => {
      handled = dispatchBackPress();
    });
    await advance(2000);
    expect(handled).toBe(true);
    expect(sheetOffset()).toBe(Dimensions.height);
  });

  test('About opened from the sheet on the Servers tab closes to Home with the sheet still open', async () => {
    await startApp();
    await fireEvent.press(screen.getByRole('button', { name: 'Servers' }));
    expect(currentTab()).toBe('Servers');
    await fireEvent.press(screen.getByTestId('settings-gear'));
    await advance(2000);

    await fireEvent.press(screen.getByText('Contact information'));
    expect(screen.getByTestId('overlay-close')).toBeOnTheScreen();
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(screen.queryByTestId('settings-gear')).toBeNull();

    // The overlay's handler is the newest, so the back button closes About, after its exit.
    await act(() => {
      dispatchBackPress();
    });
    await advance(199);
    expect(screen.getByTestId('overlay-close')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByTestId('overlay-close')).toBeNull();
    expect(currentTab()).toBe('Home');
    expect(sheetOffset()).toBe(-80);
  });

  test('the login overlay replaces the frame and its close control brings the frame back', async () => {
    await startApp();
    await fireEvent.press(screen.getByText('Login / Sign up'));
    expect(screen.getByPlaceholderText('Email')).toBeOnTheScreen();
    expect(screen.queryByTestId('settings-gear')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
    expect(await screen.findByPlaceholderText('Pseudo (optional)')).toBeOnTheScreen();
    await act(() => navigate('Login'));
    await fireEvent.press(screen.getByTestId('overlay-close'));
    await advance(200);
    expect(screen.getByTestId('settings-gear')).toBeOnTheScreen();
  });

  test('navigate by name reaches a tab from anywhere', async () => {
    await startApp();
    await fireEvent.press(screen.getByRole('button', { name: 'Favorite' }));
    expect(currentTab()).toBe('Favorite');
    await act(() => navigate('Home'));
    expect(currentTab()).toBe('Home');
  });
});
