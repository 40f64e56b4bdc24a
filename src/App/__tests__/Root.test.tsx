import { act, render, screen } from '@testing-library/react-native';

import { createDeps, DepsProvider } from '../../shared/contexts/Deps';
import { defaultSettings } from '../../shared/contexts/settingsRecord';
import { createLogger } from '../../shared/log';
import { createFakePlatform, type FakePlatformOptions } from '../../shared/platform/fakes';
import { DEFAULT_CONFIG } from '../../shared/config';
import { App } from '../App';

const quiet = createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });
const done = { ...defaultSettings('en'), overview: false, privacy: false };

async function startApp(options: FakePlatformOptions & { update?: unknown } = {}) {
  const platform = createFakePlatform({
    ...options,
    http: ({ url }) =>
      url.endsWith('//update') && options.update !== undefined
        ? { body: options.update }
        : new Error('offline'),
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
  it.each([
    ['a first run', undefined, 'Overview'],
    ['an overview already seen', { ...defaultSettings('en'), overview: false }, 'Privacy'],
    ['a finished first run', done, 'main-frame'],
  ])('shows what the settings call for: %s', async (_, settings, shown) => {
    await startApp({ plain: settings ? { settings } : {} });
    if (shown === 'main-frame') expect(screen.getByTestId('main-frame')).toBeTruthy();
    else expect(screen.getByText(shown)).toBeTruthy();
  });

  it('locks the app on the update screen when the service requires another version', async () => {
    await startApp({ plain: { settings: done }, update: { version: '3.2', required: true } });
    await act(async () => {
      await jest.runAllTimersAsync();
    });
    expect(screen.getByText('Update')).toBeTruthy();
    expect(screen.queryByTestId('main-frame')).toBeNull();
  });

  it('stores fresh news with the language of the stored record', async () => {
    const platform = await startApp({
      plain: { settings: { ...done, language: 'fr' } },
      update: { version: '3.1', required: false, en: 'News', fr: 'Nouvelles$$Ligne' },
    });
    // Home's pulse repeats forever, so the clock is moved on rather than run dry.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    const stored = JSON.parse(platform.stores.plain.getString('settings') ?? '{}');
    expect(stored).toMatchObject({ language: 'fr', news: 'Nouvelles$$Ligne', hasNews: true });
  });

  it('hides the splash 50 ms after it first shows, without waiting for the service', async () => {
    const platform = await startApp();
    await act(async () => {
      jest.advanceTimersByTime(49);
    });
    expect(platform.splash.hidden).toBe(0);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(platform.splash.hidden).toBe(1);
  });

  it('keeps a stored French record on a phone now set to English', async () => {
    const platform = await startApp({
      languageCode: 'en',
      plain: { settings: { ...defaultSettings('fr') } },
    });
    expect(JSON.parse(platform.stores.plain.getString('settings') ?? '{}').language).toBe('fr');
  });
});
