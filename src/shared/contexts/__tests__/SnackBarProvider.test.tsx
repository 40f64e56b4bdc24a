/*
 * Checks the snack bar's timing, looks and actions by moving a fake clock through its fades.
 * `Screen` copies the latest context value into `snack`, tests call its handlers inside `act`,
 * `advance` moves time on, and `opacity` reads what the animation has reached. The failure tests
 * build their own settings tree so the text follows a chosen language, and the last group also
 * passes `openSignIn` to get the sign-in action.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, render as renderBare, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { getAnimatedStyle } from 'react-native-reanimated';

import { SnackBars } from '../../constants';
import { DEFAULT_CONFIG } from '../../config';
import { createLogger } from '../../log';
import { createFakePlatform } from '../../platform/fakes';
import { createDeps, DepsProvider } from '../Deps';
import { SettingsProvider } from '../SettingsProvider';
import { defaultSettings } from '../settingsRecord';
import { SnackBarProvider, useSnackBar, type SnackBarContextValue } from '../SnackBarProvider';
import { settingsWrapper } from '../testing/SettingsWrapper';

/** The controls read the theme and the language from the settings provider. */
const render = (ui: ReactElement) => renderBare(ui, { wrapper: settingsWrapper() });

// Installed before anything renders, so the fades run on the clock that `advance` moves.
beforeEach(() => jest.useFakeTimers());
// Pending timers are run while the fake clock is still in place; after the switch to real timers
// there would be no fake queue left to empty.
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

/**
 * Replaced after each commit that changes the context value. Read it afresh as `snack.…` after an
 * `act`; a copy kept from earlier would show the old message.
 */
let snack: SnackBarContextValue;
function Screen() {
  const value = useSnackBar();
  useEffect(() => {
    snack = value;
  }, [value]);
  return null;
}

/**
 * Passes no `openSignIn`, so failures raised under it carry no action.
 */
const renderProvider = () =>
  render(
    <SnackBarProvider>
      <Screen />
    </SnackBarProvider>,
  );

/**
 * Reads the animated style, because the fade lives in a shared value and not in React state. It
 * throws while the bar is not drawn, so call it only after a first message.
 */
const opacity = () =>
  (getAnimatedStyle(screen.getByTestId('snack-bar')) as { opacity?: number }).opacity;
/**
 * Wrapped in `act` because the end of a fade-out sets state: it drops the message's action.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('handleSnack', () => {
  test('fades in over 500 ms, holds for the duration, fades out over 500 ms', async () => {
    await renderProvider();
    // Nothing to tell yet: the bar is not drawn at all.
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    // The whole run lasts 500 + 500 + 500 = 1500 ms. The samples below fall at 250 (rising), 550
    // and 950 (held), 1250 (falling) and 1550 (gone), each clear of a phase boundary so that a
    // frame's delay cannot flip the result.
    await act(() => snack.handleSnack({ text: 'Link copied', duration: 500 }));
    expect(screen.getByText('Link copied')).toBeOnTheScreen();
    expect(opacity()).toBe(0);
    await advance(250);
    expect(opacity()).toBeGreaterThan(0);
    expect(opacity()).toBeLessThan(1);
    await advance(300);
    expect(opacity()).toBe(1);
    await advance(400);
    expect(opacity()).toBe(1);
    await advance(300);
    expect(opacity()).toBeLessThan(1);
    await advance(300);
    expect(opacity()).toBe(0);
    // The last text stays while hidden.
    expect(snack.snackBar.text).toBe('Link copied');
  });

  test.each`
    success      | look                 | bottom | maxWidth
    ${undefined} | ${SnackBars.main}    | ${100} | ${200}
    ${false}     | ${SnackBars.main}    | ${100} | ${200}
    ${true}      | ${SnackBars.success} | ${150} | ${undefined}
  `('success $success shows its look $bottom above the bottom edge', async (row) => {
    // The row with `success` undefined covers the handler's default, which must give the same look
    // as false.
    await renderProvider();
    await act(() => snack.handleSnack({ text: 'hello', duration: 3000, success: row.success }));
    // Compares by identity: the state holds the shared constant itself, not a copy with equal
    // fields.
    expect(snack.snackBar.style).toBe(row.look);
    const box = screen.getByTestId('snack-bar');
    expect(box).toHaveStyle({
      borderWidth: 1,
      borderRadius: 5,
      padding: 10,
      borderColor: row.look.borderColor,
      backgroundColor: row.look.backgroundColor,
    });
    // The distance from the bottom edge belongs to the wrapper around the box, while colours and
    // border belong to the box.
    expect(box.parent).toHaveStyle({ bottom: row.bottom });
    // The success look sets no width limit, so its row has nothing to compare.
    if (row.maxWidth) expect(box).toHaveStyle({ maxWidth: row.maxWidth });
  });

  test('a second message replaces the first at once and gets its full time from the opacity reached', async () => {
    await renderProvider();
    await act(() => snack.handleSnack({ text: 'first', duration: 3000, success: true }));
    // Stops 200 ms into the 500 ms fade-in, so the second message arrives at a partial opacity.
    await advance(200);
    // A missing opacity becomes NaN, which fails the comparison on the next line instead of
    // slipping through.
    const reached = opacity() ?? NaN;
    expect(reached).toBeGreaterThan(0);

    await act(() => snack.handleSnack({ text: 'second', duration: 1000 }));
    // There is one message in state and no queue, so the first text is gone as soon as the second
    // is set.
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeOnTheScreen();
    expect(snack.snackBar.style).toBe(SnackBars.main);
    await advance(20);
    // A fade restarted from zero would be far below `reached` after 20 ms; continuing from it can
    // only be level or higher.
    expect(opacity()).toBeGreaterThanOrEqual(reached);

    // 20 + 480 completes the second message's own 500 ms fade-in.
    await advance(480);
    expect(opacity()).toBe(1);
    // Held for the second message's own duration, not what was left of the first's.
    await advance(1000);
    expect(opacity()).toBe(1);
    // The second message ends 500 + 1000 + 500 = 2000 ms after it was set, and this step reaches
    // 2020. Under the first message's 3000 ms hold the bar would still be fully visible here.
    await advance(520);
    expect(opacity()).toBe(0);
  });
});

describe('handleFailure', () => {
  test.each`
    language | reason               | text
    ${'en'}  | ${'vipNeedsAccount'} | ${'VIP servers need an account'}
    ${'fr'}  | ${'vipNeedsAccount'} | ${'Les serveurs VIP nécessitent un compte'}
    ${'fr'}  | ${'connectionLost'}  | ${'La connexion a été perdue'}
  `(
    'shows $reason in $language, in the red look, for 3000 ms',
    async ({ language, reason, text }) => {
      const platform = createFakePlatform({ plain: { settings: defaultSettings(language) } });
      const log = createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });
      // The local `render` wraps this tree in `settingsWrapper` too, but the inner
      // `SettingsProvider` is the nearer one, so the row's language decides the text.
      await render(
        <DepsProvider value={createDeps(platform, DEFAULT_CONFIG, log)}>
          <SettingsProvider>
            <SnackBarProvider>
              <Screen />
            </SnackBarProvider>
          </SettingsProvider>
        </DepsProvider>,
      );
      await act(() => snack.handleFailure(reason));
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(snack.snackBar.style).toBe(SnackBars.main);
      // The end of the hold: the bar must still be full here, and the next 500 ms take it to zero.
      await advance(500 + 3000);
      expect(opacity()).toBe(1);
      await advance(500);
      expect(opacity()).toBe(0);
    },
  );
});

describe('the sign-in path of a failure that needs an account', () => {
  // Seeds the language and hands back the mock, so a test can count how often the action was
  // taken.
  async function renderWithSignIn(language: 'en' | 'fr') {
    const openSignIn = jest.fn();
    const platform = createFakePlatform({ plain: { settings: defaultSettings(language) } });
    const log = createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });
    await render(
      <DepsProvider value={createDeps(platform, DEFAULT_CONFIG, log)}>
        <SettingsProvider>
          <SnackBarProvider openSignIn={openSignIn}>
            <Screen />
          </SnackBarProvider>
        </SettingsProvider>
      </DepsProvider>,
    );
    return openSignIn;
  }

  test.each`
    language | label
    ${'en'}  | ${'Login / Sign up'}
    ${'fr'}  | ${'Connexion / Inscription'}
  `('offers $label under the message while it shows, then takes no more taps', async (row) => {
    const openSignIn = await renderWithSignIn(row.language);
    await act(() => snack.handleFailure('vipNeedsAccount'));
    await fireEvent.press(screen.getByRole('button', { name: row.label }));
    expect(openSignIn).toHaveBeenCalledTimes(1);
    // While an action is offered the wrapper lets touches through but its children still receive
    // them, so the button works without blocking the screen around it.
    expect(screen.getByTestId('snack-bar').parent).toHaveProp('pointerEvents', 'box-none');

    // The full 4000 ms run. Only a fade-out that finishes drops the action, which removes the
    // button and makes the hidden bar ignore touches.
    await advance(500 + 3000 + 500);
    expect(screen.queryByRole('button', { name: row.label })).toBeNull();
    expect(screen.getByTestId('snack-bar').parent).toHaveProp('pointerEvents', 'none');
  });

  test('other failures and plain messages offer nothing', async () => {
    await renderWithSignIn('en');
    // `openSignIn` is available here, so the missing action is due to the reason alone.
    await act(() => snack.handleFailure('serviceUnreachable'));
    expect(screen.getByText('The service could not be reached')).toBeOnTheScreen();
    expect(screen.queryByTestId('snack-action')).toBeNull();
    await act(() => snack.handleFailure('vipNeedsAccount'));
    // Sent while the sign-in action is still showing. State updates merge, so the plain message
    // has to pass `action` as undefined explicitly, or the previous button would stay under the
    // new text.
    await act(() => snack.handleSnack({ text: 'Link copied', duration: 500 }));
    expect(screen.queryByTestId('snack-action')).toBeNull();
  });
});
