/*
 * Makes the Home screen fail while drawing and checks that the app falls back to a plain crash
 * screen, from which "Try again" can recover. One switch decides whether Home throws:
 * startFailingApp turns it on, and a test turns it off before pressing the button. The contents of
 * both stores are compared with a copy taken before the first draw, to show that neither the crash
 * nor the retry changes them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DEFAULT_CONFIG } from '../../shared/config';
import { createDeps, DepsProvider } from '../../shared/contexts/Deps';
import { defaultSettings } from '../../shared/contexts/settingsRecord';
import { createLogger } from '../../shared/log';
import { createFakePlatform } from '../../shared/platform/fakes';
import { App } from '../App';

/**
 * Jest moves the mock factory above the imports and lets it refer to an outer variable only if the
 * name starts with "mock". The value is read at each draw, so changing it takes effect on the next
 * one.
 */
let mockHomeFails = false;
jest.mock('../screens/Home/Home', () => {
  const actual = jest.requireActual('../screens/Home/Home');
  return {
    ...actual,
    Home: (props: object) => {
      if (mockHomeFails) throw new Error('Home could not draw');
      // Called as a plain function, so the real Home's hooks belong to this wrapper and everything
      // else behaves as usual.
      return actual.Home(props);
    },
  };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

/**
 * French and light, the two things the crash screen is checked for: its text and its background.
 */
const SETTINGS = { ...defaultSettings('fr'), overview: false, privacy: false, isDark: false };

async function startFailingApp() {
  const errors: string[] = [];
  const log = createLogger({
    info: jest.fn(),
    warn: jest.fn(),
    error: (message: string) => errors.push(message),
  });
  const platform = createFakePlatform({
    plain: { settings: SETTINGS, urlsInfo: [{ id: '1', name: 'example.org', flag: 'France' }] },
    encrypted: { userInfo: { pseudo: 'ann', email: 'ann@example.org', token: 'tok' } },
    http: () => new Error('offline'),
  });
  // A copy, so later writes to the stores cannot change it. The two stores share no key here, so
  // merging them into one map loses nothing.
  const before = new Map([...platform.stores.plain.data, ...platform.stores.encrypted.data]);
  // React reports the caught error on the console as well; the test only wants its own view.
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Stays on after this function returns, so a retry fails again unless the test turns it off.
  mockHomeFails = true;
  await render(
    <DepsProvider value={createDeps(platform, DEFAULT_CONFIG, log)}>
      <App />
    </DepsProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(100));
  consoleError.mockRestore();
  // A function and not a value, so each test compares the stores as they are at the end of its own
  // steps.
  const storesNow = () =>
    new Map([...platform.stores.plain.data, ...platform.stores.encrypted.data]);
  return { platform, errors, before, storesNow };
}

describe('the root error boundary', () => {
  test('a render error shows a plain screen in the user language, logged, and the splash goes', async () => {
    const { platform, errors, before, storesNow } = await startFailingApp();
    expect(screen.getByTestId('crash-screen')).toBeOnTheScreen();
    expect(screen.getByText("Une erreur s'est produite")).toBeOnTheScreen();
    expect(screen.getByTestId('crash-screen')).toHaveStyle({ backgroundColor: '#E2E2E2' });
    expect(errors).toContain('a screen failed to draw');
    expect(platform.splash.hidden).toBeGreaterThan(0);
    expect(storesNow()).toEqual(before);
  });

  test('"Try again" builds the app anew once the screen can draw; nothing stored is lost', async () => {
    const { before, storesNow } = await startFailingApp();
    // Must come before the press, which draws Home again straight away.
    mockHomeFails = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.queryByTestId('crash-screen')).toBeNull();
    expect(screen.getByTestId('main-frame')).toBeOnTheScreen();
    expect(screen.getByTestId('connect-button')).toBeOnTheScreen();
    expect(storesNow()).toEqual(before);
  });

  test('"Try again" while the screen still fails shows the plain screen again', async () => {
    await startFailingApp();
    // startFailingApp has already given the console back, and the second failure is reported there
    // too, so it is silenced once more around the press.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    consoleError.mockRestore();
    expect(screen.getByTestId('crash-screen')).toBeOnTheScreen();
  });
});
