/*
 * Checks which screen the root puts in front, given the stored settings and the service's update
 * notice, and when the splash goes. startApp writes the options into a fake platform and draws the
 * app; the update request is the one request that can succeed, and a test may hold its answer
 * back. What the app wrote is then read from the plain store as JSON text.
 */
import { act, render, screen } from '@testing-library/react-native';

import { createDeps, DepsProvider } from '../../shared/contexts/Deps';
import { defaultSettings } from '../../shared/contexts/settingsRecord';
import { createLogger } from '../../shared/log';
import { createFakePlatform, type FakePlatformOptions } from '../../shared/platform/fakes';
import { DEFAULT_CONFIG } from '../../shared/config';
import { App } from '../App';

const quiet = createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });
/**
 * A record with the first run behind it, so that the main frame is what the app would show.
 */
const done = { ...defaultSettings('en'), overview: false, privacy: false };

/**
 * Leaving update out means the service cannot be reached, which is also the default start.
 */
type StartOptions = FakePlatformOptions & {
  /** The update notice, or a promise of it to answer later. */
  update?: unknown;
};

async function startApp(options: StartOptions = {}) {
  const platform = createFakePlatform({
    ...options,
    // Stands after the spread, so it takes the place of any http given in the options.
    http: async ({ url }) => {
      if (!url.endsWith('//update') || options.update === undefined) return new Error('offline');
      // Awaiting works for a plain notice and for a promise alike, so a test can keep the request
      // open until it resolves the promise itself.
      return { body: await options.update };
    },
  });
  await render(
    <DepsProvider value={createDeps(platform, DEFAULT_CONFIG, quiet)}>
      <App />
    </DepsProvider>,
  );
  return platform;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the root', () => {
  // The rows walk through the first run: an empty store gives the overview, overview false alone
  // gives the consent, and both flags false give the main frame.
  it.each([
    ['a first run', undefined, 'Access servers everywhere'],
    ['an overview already seen', { ...defaultSettings('en'), overview: false }, 'Agree & Continue'],
    ['a finished first run', done, 'main-frame'],
  ])('shows what the settings call for: %s', async (_, settings, shown) => {
    await startApp({ plain: settings ? { settings } : {} });
    // The frame is found by its test id; the other two rows name a text on the screen.
    if (shown === 'main-frame') expect(screen.getByTestId('main-frame')).toBeTruthy();
    else expect(screen.getByText(shown)).toBeTruthy();
  });

  it('locks the app on the update screen when the service requires another version', async () => {
    await startApp({ plain: { settings: done }, update: { version: '3.2', required: true } });
    // The clock can be run dry here because the update screen takes the place of Home, whose pulse
    // would otherwise queue timers for ever.
    await act(async () => {
      await jest.runAllTimersAsync();
    });
    expect(screen.getByText('Update VorerARA')).toBeTruthy();
    expect(screen.queryByTestId('main-frame')).toBeNull();
  });

  it.each([
    ['the overview', { ...defaultSettings('en') }, 'Get Started'],
    ['the consent', { ...defaultSettings('en'), overview: false }, 'Agree & Continue'],
  ])(
    'a required update arriving during %s replaces it at once and touches no flag',
    async (_, settings, firstRunButton) => {
      // The empty function only satisfies the type checker. A promise runs its executor at once,
      // so the real resolve is in place before the app is drawn.
      let answer: (notice: unknown) => void = () => undefined;
      const notice = new Promise((resolve) => (answer = resolve));
      const platform = await startApp({ plain: { settings }, update: notice });
      await act(async () => {
        await jest.advanceTimersByTimeAsync(100);
      });
      // With the notice still pending the first run goes on as usual, so the app does not wait for
      // the service.
      expect(screen.getByRole('button', { name: firstRunButton })).toBeTruthy();

      await act(async () => {
        answer({ version: '3.2', required: true });
        // Moving the clock by 0 ms lets the resolved promise reach the app without any time
        // passing, which is what "at once" means in this test.
        await jest.advanceTimersByTimeAsync(0);
      });
      expect(screen.getByRole('button', { name: 'Update VorerARA' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: firstRunButton })).toBeNull();
      // A missing record is read as {} so that the comparison fails with a clear difference, not
      // with a parse error.
      const stored = JSON.parse(platform.stores.plain.getString('settings') ?? '{}');
      // The overview flag keeps the row's own value, true in one and false in the other, and
      // privacy stays true in both. Being replaced by the update screen must not count as having
      // agreed.
      expect(stored).toMatchObject({ overview: settings.overview, privacy: true });
    },
  );

  it('stores fresh news with the language of the stored record', async () => {
    const platform = await startApp({
      plain: { settings: { ...done, language: 'fr' } },
      update: { version: '3.1', required: false, en: 'News', fr: 'Nouvelles$$Ligne' },
    });
    // Home's pulse repeats forever, so the clock is moved on rather than run dry.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    // Of the two texts the French one is stored, because the record says fr, and its $$ is kept as
    // it came.
    const stored = JSON.parse(platform.stores.plain.getString('settings') ?? '{}');
    expect(stored).toMatchObject({ language: 'fr', news: 'Nouvelles$$Ligne', hasNews: true });
  });

  it('hides the splash 50 ms after it first shows, without waiting for the service', async () => {
    const platform = await startApp();
    await act(async () => {
      // 49 ms and then 1 ms more pin the moment to exactly 50 ms. The counter must then be 1, so
      // the splash is hidden once and not repeatedly.
      jest.advanceTimersByTime(49);
    });
    expect(platform.splash.hidden).toBe(0);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(platform.splash.hidden).toBe(1);
  });

  it('keeps a stored French record on a phone now set to English', async () => {
    // The phone's language and the record's disagree on purpose; after the start the stored one
    // must still stand.
    const platform = await startApp({
      languageCode: 'en',
      plain: { settings: { ...defaultSettings('fr') } },
    });
    expect(JSON.parse(platform.stores.plain.getString('settings') ?? '{}').language).toBe('fr');
  });
});
