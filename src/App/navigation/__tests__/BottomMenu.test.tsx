/*
 * Runs the whole app on a fake platform to test the tabs together with their dictionary, screen
 * frames and inner stack. Each test starts the app in a language, presses tabs by their accessible
 * names and advances the fake clock past the page changes before it looks at the result.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { DEFAULT_CONFIG } from '../../../shared/config';
import { createDeps, DepsProvider } from '../../../shared/contexts/Deps';
import { defaultSettings } from '../../../shared/contexts/settingsRecord';
import { createLogger } from '../../../shared/log';
import { createFakePlatform } from '../../../shared/platform/fakes';
import { App } from '../../App';

/**
 * Swallows the log output, so the failing requests do not clutter the test run.
 */
const quiet = createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

async function startApp(language: 'en' | 'fr') {
  const settings = { ...defaultSettings(language), overview: false, privacy: false };
  const platform = createFakePlatform({
    plain: { settings },
    // The fake network answers with an error, so no test depends on a server's reply.
    http: () => new Error('offline'),
  });
  await render(
    <DepsProvider value={createDeps(platform, DEFAULT_CONFIG, quiet)}>
      <App />
    </DepsProvider>,
  );
}
/**
 * Wrapped in `act` so that state updates caused by the timers are applied before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('the bottom tabs', () => {
  test.each([
    ['en', ['Home', 'Servers', 'Favorite']],
    ['fr', ['Accueil', 'Serveurs', 'Favoris']],
  ] as const)(
    'in %s each tab is named from the dictionary and draws its own icon',
    async (language, names) => {
      await startApp(language);
      // The same icons are expected in both languages, because they follow the route names while
      // only the accessible names are translated. The order matches `names`, which are paired by
      // index.
      const icons = ['home', 'servers', 'favorite'];
      names.forEach((name, at) => {
        const tab = screen.getByRole('tab', { name });
        expect(within(tab).getByTestId(`tab-icon-${icons[at]}`)).toBeOnTheScreen();
      });
      expect(screen.getByTestId('favorite-dot')).toBeOnTheScreen();
    },
  );

  test('only the tab in front reaches a screen reader; the one left is hidden from it', async () => {
    await startApp('en');
    await advance(1000);
    // Hidden elements must be included, or the query would not find a screen once it has been
    // left.
    const reach = (name: string) =>
      screen.getByTestId(`screen-${name}`, { includeHiddenElements: true }).props;
    expect(reach('Home')).toMatchObject({ importantForAccessibility: 'auto', inert: false });

    await fireEvent.press(screen.getByRole('tab', { name: 'Servers' }));
    await advance(1000);
    // Both props are checked: `inert` works in the browser, `importantForAccessibility` on a
    // phone.
    expect(reach('Home')).toMatchObject({
      importantForAccessibility: 'no-hide-descendants',
      inert: true,
    });
    expect(reach('Servers')).toMatchObject({ importantForAccessibility: 'auto', inert: false });
  });

  test('pressing the links tab while My Links shows stays on My Links', async () => {
    await startApp('en');
    await fireEvent.press(screen.getByRole('tab', { name: 'Favorite' }));
    await advance(1000);
    // "My Links" is a tab inside the links page, not one of the three at the bottom.
    await fireEvent.press(screen.getByRole('tab', { name: 'My Links' }));
    await advance(1000);
    expect(screen.getByTestId('my-urls')).toBeOnTheScreen();

    // This second press is the one under test. The bar sends `popToTop: false` with it; with the
    // navigator's default the stack would return to the shared links.
    await fireEvent.press(screen.getByRole('tab', { name: 'Favorite' }));
    await advance(1000);
    expect(screen.getByTestId('my-urls')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'My Links', selected: true })).toBeOnTheScreen();
  });
});
