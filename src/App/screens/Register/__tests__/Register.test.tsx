/*
 * Runs the registration screen inside the whole app, reached through Login as a user would, with a
 * fake service answering the requests. The helpers fill fields by placeholder, press the sign-up
 * button and read a field's error mark from the colour of its icon. The tests then compare three
 * things: what the screen shows, what was sent to the service and how both change as fake time
 * moves on. The steps within a test build on each other, since marks and refusal counts carry over
 * from one submit to the next.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { processColor } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import type { TestInstance } from 'test-renderer';

import { Dimensions, SnackBars, Themes } from '../../../../shared/constants';
import { fillIn } from '../../../../shared/icons/testing/drawnIcon';
import type { FakeAnswer } from '../../../../shared/platform/fakes';
import { advance, openLogin, sentTo, startApp } from '../../../testing/appHarness';

beforeEach(() => jest.useFakeTimers());
// Pending timers are run while the fake clock is still in place; once real timers are back they
// could no longer fire.
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

const STRONG = 'Abcdef1!';
/**
 * Searches are kept within this screen because Login has a "Sign up" button of its own.
 */
const form = () => within(screen.getByTestId('register-screen'));
/**
 * The match must be exact: loosely, "Password" would also find "Confirm password".
 */
const field = (placeholder: string) => form().getByPlaceholderText(placeholder, { exact: true });
/**
 * One field after the other, each change awaited, so the next one meets the form already redrawn
 * with the last.
 */
const fill = async (fields: Record<string, string>) => {
  for (const [placeholder, text] of Object.entries(fields)) {
    await fireEvent.changeText(field(placeholder), text);
  }
};
/**
 * The press handler does not wait for the submit's promise. The empty async act lets that work
 * settle, so the expectations see the outcome and not the spinner.
 */
const signUp = async () => {
  await fireEvent.press(form().getByRole('button', { name: 'Sign up' }));
  await act(async () => undefined);
};
/** The leading icon's fill of the field around `entry`. */
const iconFill = (entry: TestInstance) => (entry.parent ? fillIn(entry.parent) : undefined);
/**
 * Colours are compared in processColor's form, the one the drawn icon's fill is read in; the
 * theme's own strings would not match it.
 */
const ERROR = processColor(Themes.dark.error);
const TEXT = processColor(Themes.dark.text);
const marks = () =>
  ['Email', 'Password', 'Confirm password'].map((name) => iconFill(field(name)) === ERROR);

/**
 * service maps a path to a function giving the answer, so a test that expects no request can leave
 * it empty.
 */
async function openRegister(service: Record<string, () => FakeAnswer> = {}) {
  const platform = await startApp({ service });
  await openLogin();
  await fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
  await screen.findByTestId('register-screen');
  await advance(500);
  return platform;
}

describe('the registration screen', () => {
  test('the hint until something is typed, then the bar and the level of the trimmed password', async () => {
    await openRegister();
    const hint = 'At least 8 characters with 1 uppercase & lowercase letter, 1 number and 1 symbol';
    expect(form().getByText(hint)).toBeOnTheScreen();
    expect(form().queryByTestId('progress-fill')).toBeNull();
    // Three spaces are not an empty field: the hint goes, and the trimmed length of 0 gives the
    // lowest level.
    await fill({ Password: '   ' });
    expect(form().getByText('Weak. Must contain at least 8 characters')).toBeOnTheScreen();
    await fill({ Password: ` ${STRONG} ` });
    // Time for the bar's animation to reach its end; its width is read from the animated style and
    // would otherwise be caught on the way.
    await advance(3000);
    expect(form().getByText('Awesome! You have a strong password')).toBeOnTheScreen();
    // Full, on a bar 60 points narrower than the window.
    const bar = getAnimatedStyle(form().getByTestId('progress-fill')) as { width: number };
    expect(bar.width).toBeCloseTo(Dimensions.width - 60);
  });

  // The marks are followed through four submits without a reset. The second has a good address but
  // a weak password, and that outcome doesn't touch the e-mail mark, so [true, true, false] still
  // shows the first submit's error. The mismatch clears it and marks both passwords; the empty
  // password then leaves the confirmation's mark in place.
  test('each outcome marks its fields; a weak password leaves an earlier bad address marked', async () => {
    const platform = await openRegister();
    await signUp();
    expect(form().getByText('Please enter a valid email')).toBeOnTheScreen();
    expect(marks()).toEqual([true, false, false]);
    expect(form().queryByTestId('register-busy')).toBeNull();

    await fill({ Email: 'ann@cd.com', Password: 'Abcd 1234' });
    await signUp();
    expect(marks()).toEqual([true, true, false]);
    expect(form().queryByText('Please enter a valid email')).toBeNull();

    await fill({ Password: STRONG, 'Confirm password': `${STRONG}x` });
    await signUp();
    expect(form().getByText('Passwords should correspond')).toBeOnTheScreen();
    expect(marks()).toEqual([false, true, true]);

    await fill({ Password: '  ' });
    await signUp();
    expect(form().getByText('Fill in all fields')).toBeOnTheScreen();
    expect(marks()).toEqual([false, true, true]);
    // All four submits were refused on the device, so the service must not have been called.
    expect(sentTo(platform, '//register')).toEqual([]);
    expect(iconFill(field('Pseudo (optional)'))).toBe(TEXT);
  });

  test('success: the green snack with the address for 3000 ms, and back on Login, not signed in', async () => {
    const platform = await openRegister({
      '//register': () => ({ status: 201, body: { success: true } }),
    });
    await fill({
      'Pseudo (optional)': ' Ann ',
      Email: ' Ann@CD.com ',
      Password: ` ${STRONG}`,
      'Confirm password': `${STRONG}  `,
    });
    await signUp();
    // Trimmed, with the address's capitals kept, and without the confirmation, which is compared
    // on the device and not sent.
    expect(sentTo(platform, '//register')).toEqual([
      { pseudo: 'Ann', email: 'Ann@CD.com', password: STRONG },
    ]);
    const snack = screen.getByTestId('snack-bar');
    expect(within(snack).getByText('An email has been sent to Ann@CD.com')).toBeOnTheScreen();
    expect(snack).toHaveStyle({ borderColor: SnackBars.success.borderColor });
    await advance(1000);
    expect(screen.queryByTestId('register-screen')).toBeNull();
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
    // 1000 ms have passed already, so this brings the total to 500 + 3000 = 3500, the last moment
    // at full opacity. The 500 ms after it take the snack out.
    await advance(500 + 3000 - 1000);
    expect((getAnimatedStyle(snack) as { opacity: number }).opacity).toBe(1);
    await advance(500);
    expect((getAnimatedStyle(snack) as { opacity: number }).opacity).toBe(0);
    // A registration alone stores no user: the account still has to sign in.
    expect(platform.stores.encrypted.getString('userInfo')).toBeUndefined();
  });

  test('each service refusal blocks the button 500 ms, from the 8th on 5000 ms', async () => {
    const platform = await openRegister({
      '//register': () => ({
        status: 409,
        body: { error: 'An account already exists for this email' },
      }),
    });
    await fill({ Email: 'ann@cd.com', Password: STRONG, 'Confirm password': STRONG });
    const sent = () => sentTo(platform, '//register').length;
    for (let refusal = 1; refusal <= 9; refusal += 1) {
      await signUp();
      expect(sent()).toBe(refusal);
      // Stops 1 ms short of the block's end: after 499 ms, or 4999 from the eighth refusal on,
      // another press must send nothing. The last millisecond then opens the button for the next
      // round. Going on to a ninth refusal shows that the long block stays.
      await advance((refusal >= 8 ? 5000 : 500) - 1);
      await signUp();
      expect(sent()).toBe(refusal);
      await advance(1);
    }
    expect(form().getByText('An account already exists for this email')).toBeOnTheScreen();
    // A refusal by the service is shown at the address, not at the passwords.
    expect(marks()).toEqual([true, false, false]);
  });

  test('a failed request clears the spinner and says the service is unreachable', async () => {
    await openRegister({ '//register': () => new TypeError('Failed to fetch') });
    await fill({ Email: 'ann@cd.com', Password: STRONG, 'Confirm password': STRONG });
    await signUp();
    expect(form().queryByTestId('register-busy')).toBeNull();
    // Looked up on the whole screen, as this text comes by way of handleFailure and not in the
    // form's own message; the fields stay unmarked for the same reason.
    expect(screen.getByText('The service could not be reached')).toBeOnTheScreen();
    expect(marks()).toEqual([false, false, false]);
  });

  test('the hardware back and the Login button return to the login screen', async () => {
    const platform = await openRegister();
    let handled = false;
    // The press tells whether some handler took it, which is kept to prove that the screen's own
    // handler answered true.
    await act(() => {
      handled = platform.backButton.press();
    });
    await advance(1000);
    expect(handled).toBe(true);
    expect(screen.queryByTestId('register-screen')).toBeNull();
    // Opened a second time, since the first way out has already closed the screen.
    await fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
    await screen.findByTestId('register-screen');
    await fireEvent.press(form().getByRole('button', { name: 'Login' }));
    await advance(1000);
    expect(screen.queryByTestId('register-screen')).toBeNull();
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
  });
});
