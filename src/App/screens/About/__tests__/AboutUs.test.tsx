/*
 * Runs the About overlay inside the started app, reached through the sheet as a user would reach
 * it. Fake timers let the tests stop the entry and exit animations at exact milliseconds and read
 * the scale there. The platform that `startApp` returns records the opened links and can press the
 * hardware back button.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { DEFAULT_CONFIG } from '../../../../shared/config';
import { Dimensions, URLS } from '../../../../shared/constants';
import { advance, openSheet, sheetOffset, startApp } from '../../../testing/appHarness';

beforeEach(() => jest.useFakeTimers());
// The pending timers have to run while the fake clock is still installed, so this comes before the
// return to real timers. Timers they schedule in turn are not followed, so a repeating one cannot
// loop here.
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

/**
 * A function rather than a stored result, so each call looks at the current tree. It searches
 * inside the overlay because the sheet stays open beneath it.
 */
const about = () => within(screen.getByTestId('about-screen'));
/** The scale of the entry animation's wrapper, around the screen. */
const scale = () => {
  const wrapper = screen.getByTestId('about-screen').parent;
  const style = wrapper ? (getAnimatedStyle(wrapper) as { transform?: { scale?: number }[] }) : {};
  // Without a wrapper or a transform this is undefined, which fails the comparisons below instead
  // of passing as 0.
  return style.transform?.[0]?.scale;
};

type Platform = Awaited<ReturnType<typeof startApp>>;

async function openAbout(language: 'en' | 'fr' = 'en') {
  const platform = await startApp({ settings: { language } });
  await openSheet();
  await fireEvent.press(screen.getByText(language === 'en' ? 'Contact information' : 'Contact'));
  return platform;
}

describe('the About screen', () => {
  test('grows in from nothing after 50 ms over 380 ms', async () => {
    await openAbout();
    expect(scale()).toBe(0);
    await advance(50);
    expect(scale()).toBe(0);
    // The clock now stands at 240 ms, halfway through the growth: 50 of delay plus 190 of 380. The
    // next 190 reach 430, its end.
    await advance(190);
    expect(scale()).toBeGreaterThan(0);
    expect(scale()).toBeLessThan(1);
    await advance(190);
    expect(scale()).toBe(1);
  });

  test('shows the logo, the name and version with two spaces, the support address, the divider', async () => {
    await openAbout();
    const logo = about().getByTestId('about-logo');
    expect(logo).toHaveProp('source', { uri: URLS.logoImg });
    expect(logo).toHaveStyle({ width: 100, height: 100, marginTop: 70 });
    // The doubled slash belongs to the expected address; tidying it in the constant alone breaks
    // this check.
    expect(URLS.logoImg).toBe(`${DEFAULT_CONFIG.apiBase}//static/logo.png`);
    expect(about().getByText('VorerARA  v3.1')).toBeOnTheScreen();
    expect(about().getByText(DEFAULT_CONFIG.supportEmail)).toHaveProp('selectable', true);
    expect(about().getByTestId('about-divider')).toHaveStyle({
      height: 0.5,
      width: Dimensions.width - 20,
      backgroundColor: 'grey',
    });
  });

  test.each`
    language | rows
    ${'en'}  | ${['Our website', 'Privacy Policy', 'Terms & Conditions']}
    ${'fr'}  | ${['Notre site web', 'Politique de Confidentialité', "Conditons d'utilisation"]}
  `(
    'its rows in $language open the web base, the policy and the terms',
    async ({ language, rows }) => {
      const platform = await openAbout(language);
      for (const label of rows) await fireEvent.press(about().getByText(label));
      // The rows do not wait for `redirectUrl`, so pending promises get a turn before the opened
      // links are read.
      await act(async () => undefined);
      expect(platform.links.opened).toEqual([URLS.website, URLS.policy, URLS.terms]);
      expect(URLS.website).toBe(DEFAULT_CONFIG.webBase);
    },
  );

  test.each`
    how                    | leave
    ${'the close control'} | ${() => fireEvent.press(screen.getByRole('button', { name: 'Close' }))}
    ${'the hardware back'} | ${(platform: Platform) => act(() => void platform.backButton.press())}
  `('$how shrinks it away and, 200 ms later, shows the sheet still open', async ({ leave }) => {
    const platform = await openAbout();
    await advance(500);
    await leave(platform);
    // Together with the 1 ms further down this pins the removal to 200 ms exactly: still mounted
    // at 199, gone at 200.
    await advance(199);
    expect(scale()).toBeLessThan(1);
    expect(screen.getByTestId('about-screen')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByTestId('about-screen')).toBeNull();
    expect(sheetOffset()).toBe(-80);
  });
});
