/*
 * Starts the whole app with a stub Home that reports 'vipNeedsAccount', then follows the way to
 * signing in: snack, settings sheet, login screen. It runs once per language on fake timers, so
 * the sheet moves only when the test advances the clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { advance, sheetOffset, startApp } from '../testing/appHarness';

// Home stands in for whatever screen sees a VIP download refused: it reports the failure.
jest.mock('../screens/Home/Home', () => {
  // Jest hoists the mock above the imports, so its factory has to require what it uses itself.
  const { Pressable, Text } = require('react-native');
  const { useSnackBar } = require('../../shared/contexts/SnackBarProvider');
  return {
    Home: () => {
      const { handleFailure } = useSnackBar();
      return (
        <Pressable accessibilityRole="button" onPress={() => handleFailure('vipNeedsAccount')}>
          <Text>refuse a VIP download</Text>
        </Pressable>
      );
    },
  };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Leftover timers run while the clock is still fake, so none is dropped half-way when the real
  // one returns.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

test.each`
  language | text                                        | label
  ${'en'}  | ${'VIP servers need an account'}            | ${'Login / Sign up'}
  ${'fr'}  | ${'Les serveurs VIP nécessitent un compte'} | ${'Connexion / Inscription'}
`(
  '$language: the snack offers the way to sign in: one tap opens the sheet, one more the login screen',
  async ({ language, text, label }) => {
    await startApp({ settings: { language } });
    await fireEvent.press(screen.getByRole('button', { name: 'refuse a VIP download' }));
    expect(screen.getByText(text)).toBeOnTheScreen();
    // Above zero the sheet is still down; it rests at -80 once open.
    expect(sheetOffset()).toBeGreaterThan(0);

    await fireEvent.press(screen.getByTestId('snack-action'));
    expect(screen.getByTestId('snack-action')).toHaveTextContent(label);
    await advance(2000);
    expect(sheetOffset()).toBe(-80);

    // The snack's action carries the same label, so the button is looked up inside the sheet only.
    const sheet = within(screen.getByTestId('settings-screen'));
    await fireEvent.press(sheet.getByRole('button', { name: label }));
    await act(async () => undefined);
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
  },
);
