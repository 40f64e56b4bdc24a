import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { renderScreen } from '../../../testing/screenHarness';
import { Overview } from '../Overview';

// The player, as far as the pages see it: each play() is recorded with the animation's name.
const mockPlays: string[] = [];
// Jest lifts this call above the imports, so the factory loads what it needs with require. It may
// use mockPlays only because the name starts with "mock".
jest.mock('lottie-react-native', () => {
  const { createElement, forwardRef, useImperativeHandle } = require('react');
  const { View } = require('react-native');
  const Player = forwardRef(({ source }: { source: { nm: string } }, ref: unknown) => {
    // The ref offers play() and nothing else, so a call to another player method through it would
    // fail the test.
    useImperativeHandle(ref, () => ({ play: () => mockPlays.push(source.nm) }));
    return createElement(View, { testID: `player-${source.nm}` });
  });
  Player.displayName = 'LottieView';
  return { __esModule: true, default: Player };
});

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, since the mocked player keeps pushing to this same array.
  mockPlays.length = 0;
});
afterEach(() => {
  // Timers still waiting run while the clock is fake, so none is left over for the next test.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

const { width } = Dimensions.get('window');

async function showOverview(language: 'en' | 'fr' = 'en') {
  const shown = await renderScreen(<Overview />, {
    settings: {
      language,
      overview: true,
      privacy: true,
      isDark: false,
      firstNotif: false,
      news: 'Nouveau',
      hasNews: true,
    },
  });
  // The player comes in a bundle of its own, and the pages start watching the pager.
  await act(async () => {
    // The async form also lets promises settle between timers, which the lazily loaded player
    // needs before it can appear.
    await jest.advanceTimersByTimeAsync(500);
  });
  return shown;
}

const scrollTo = (x: number) =>
  act(async () => {
    // The page comes from x divided by the layout width: 0.4 of a width rounds to page 0, 0.6 to
    // page 1.
    fireEvent.scroll(screen.getByTestId('overview-pager'), {
      nativeEvent: {
        contentOffset: { x, y: 0 },
        contentSize: { width: 3 * width, height: 800 },
        layoutMeasurement: { width, height: 800 },
      },
    });
    // The shown page is watched frame by frame.
    await jest.advanceTimersByTimeAsync(50);
  });

describe('the overview', () => {
  test.each`
    language | texts
    ${'en'}  | ${['Access servers everywhere', 'Easy and secured connection', 'Super fast connection', 'Get Started']}
    ${'fr'}  | ${['Changez de pays en un clic', 'Connexion facile et sécurisée', 'Connexion super rapide', "C'est parti !"]}
  `('speaks the language of the settings record: $language', async ({ language, texts }) => {
    await showOverview(language);
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByTestId('player-servers')).toBeOnTheScreen();
  });

  test('page 0 plays at first show, and each page again whenever it is reached', async () => {
    await showOverview();
    expect(mockPlays).toEqual(['servers']);

    // Half way is where the shown page changes.
    await scrollTo(width * 0.4);
    expect(mockPlays).toEqual(['servers']);
    await scrollTo(width * 0.6);
    // Coming to rest at a full width is still page 1, so "secured" must appear once, not twice.
    await scrollTo(width);
    expect(mockPlays).toEqual(['servers', 'secured']);

    await scrollTo(width * 0.3);
    await scrollTo(0);
    expect(mockPlays).toEqual(['servers', 'secured', 'servers']);

    // This jumps from page 0 straight to page 2. Page 1 is never counted as shown, so "secured"
    // gets no further entry.
    await scrollTo(2 * width);
    expect(mockPlays).toEqual(['servers', 'secured', 'servers', 'speed']);
  });

  test('"Get Started" on the first page ends the overview and changes nothing else', async () => {
    const { platform } = await showOverview('fr');
    const before = JSON.parse(platform.stores.plain.getString('settings') ?? '{}');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: "C'est parti !" }));
    });
    const after = JSON.parse(platform.stores.plain.getString('settings') ?? '{}');
    // Comparing the whole stored record catches any other field that the press might change.
    expect(after).toEqual({ ...before, overview: false });
  });
});
