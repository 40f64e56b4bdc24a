/*
 * Drives the login screen inside the whole app, with a fake service and fake timers, and checks
 * what is sent, stored and drawn. Each test starts the app with the service's answers, opens the
 * overlay, types and taps, then moves the clock by hand to cross the cool-down or the overlay's
 * exit. The clock stands still unless a test advances it, so the waits can be checked to the
 * millisecond.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { Themes, URLS } from '../../../../shared/constants';
import { fillIn } from '../../../../shared/icons/testing/drawnIcon';
import type { FakeAnswer } from '../../../../shared/platform/fakes';
import { advance, openLogin, sentTo, startApp } from '../../../testing/appHarness';

beforeEach(() => jest.useFakeTimers());
// Timers still waiting are run while the clock is fake, so none is left over for the next test.
// Running only the pending ones also ends when a timer schedules another.
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

/**
 * These are functions, not constants, so each use finds the element as it is drawn at that moment.
 */
const email = () => screen.getByPlaceholderText('Email');
const password = () => screen.getByPlaceholderText('Password');
const loginButton = () => screen.getByRole('button', { name: 'Login' });
const typeIn = async (emailText: string, passwordText: string) => {
  await fireEvent.changeText(email(), emailText);
  await fireEvent.changeText(password(), passwordText);
};
const tap = async () => {
  await fireEvent.press(loginButton());
  // The press starts a request nobody awaits. An empty async `act` lets the fake answer arrive and
  // the state it sets be drawn before the test looks.
  await act(async () => undefined);
};
/** The leading icon's fill of the field around `entry`. */
const iconFill = (entry: TestInstance) => (entry.parent ? fillIn(entry.parent) : undefined);

const refusing = (error: string) => ({
  '//login': (): FakeAnswer => ({ status: 401, body: { error } }),
});

describe('the login screen', () => {
  test('a tap in its first 500 ms does nothing; the address is checked before the password', async () => {
    const platform = await startApp({ service: refusing('no') });
    // Opened step by step, since this test must type and tap while the first cool-down still runs.
    // After `openLogin` a tap is sent at once.
    await fireEvent.press(screen.getByTestId('settings-gear'));
    await advance(2000);
    await fireEvent.press(screen.getByRole('button', { name: 'Login / Sign up' }));
    await typeIn('ab@cd.com', 'secret');
    await advance(499);
    await tap();
    expect(sentTo(platform, '//login')).toEqual([]);
    expect(screen.queryByText('no')).toBeNull();

    // 499 ms have passed since the overlay opened, so this one brings the clock to 500 and frees
    // the button. From here both refusals come from the form's own check. The second tap needs no
    // wait after the first, because such a refusal starts no cool-down.
    await advance(1);
    await typeIn('', '');
    await tap();
    expect(screen.getByText('Please enter a valid email')).toBeOnTheScreen();
    await typeIn('ab@cd.com', '   ');
    await tap();
    expect(screen.getByText('Fill in all fields')).toBeOnTheScreen();
    expect(sentTo(platform, '//login')).toEqual([]);
  });

  test('sends the address trimmed and lower-cased and the password as typed', async () => {
    const platform = await startApp({ service: refusing('Incorrect email or password') });
    await openLogin();
    await typeIn('  Ann@CD.Com ', '  pass word ');
    await tap();
    // The spaces around the password must survive, as they may belong to it.
    expect(sentTo(platform, '//login')).toEqual([
      { email: 'ann@cd.com', password: '  pass word ' },
    ]);
    expect(screen.getByText('Incorrect email or password')).toBeOnTheScreen();
  });

  test('an empty refusal text still marks both fields in the error colour', async () => {
    await startApp({ service: refusing('') });
    await openLogin();
    // `processColor` turns the theme's colour into the form in which the drawn icon holds its
    // fill, so the two can be compared.
    const textColor = processColor(Themes.dark.text);
    expect([iconFill(email()), iconFill(password())]).toEqual([textColor, textColor]);
    await typeIn('ab@cd.com', 'secret');
    await tap();
    const errorColor = processColor(Themes.dark.error);
    // The error flag decides the colour, not the message: here the message is empty and both icons
    // change all the same.
    expect([iconFill(email()), iconFill(password())]).toEqual([errorColor, errorColor]);
  });

  test('each refusal blocks the button 500 ms, from the 15th on 5000 ms', async () => {
    const platform = await startApp({ service: refusing('Incorrect email or password') });
    await openLogin();
    await typeIn('ab@cd.com', 'secret');
    const sent = () => sentTo(platform, '//login').length;
    // Each round taps once and is refused, taps again 1 ms before the wait ends, then lets that
    // last millisecond pass. The early tap must not add to the count nor prolong the wait, or the
    // next round's tap would not be sent. Round 14 waits 500 ms, rounds 15 and 16 wait 5000.
    for (let refusal = 1; refusal <= 16; refusal += 1) {
      await tap();
      expect(sent()).toBe(refusal);
      const wait = refusal >= 15 ? 5000 : 500;
      await advance(wait - 1);
      await tap();
      expect(sent()).toBe(refusal);
      await advance(1);
    }
  });

  test('a sign-in stores the answer whole, closes the overlay and shows the open sheet signed in', async () => {
    const answer = { pseudo: 'Ann', email: 'ann@cd.com', token: 'tok-1', plan: 'vip' };
    // The old record has a `legacy` member the answer lacks. Finding exactly the answer in the
    // store shows that the record is replaced, not merged, and that the extra `plan` is kept.
    const platform = await startApp({
      encrypted: { userInfo: { pseudo: 'old', email: '', token: '', legacy: true } },
      service: { '//login': () => ({ status: 200, body: answer }) },
    });
    await openLogin();
    await typeIn('ann@cd.com', 'secret');
    await tap();
    expect(JSON.parse(platform.stores.encrypted.getString('userInfo') ?? '')).toEqual(answer);
    // The spinner stays while the overlay plays its exit.
    expect(screen.getByTestId('login-busy')).toBeOnTheScreen();
    // The overlay's exit is over after 200 ms; only then is the login screen gone and the settings
    // sheet below checked.
    await advance(200);
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(screen.getByText('ann@cd.com')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeOnTheScreen();
  });

  test.each`
    what                 | answer
    ${'no connection'}   | ${() => new TypeError('Failed to fetch')}
    ${'a page not JSON'} | ${() => ({ status: 502, body: '<html>Bad gateway</html>' })}
  `('$what: the spinner goes, the snack says the service is unreachable', async ({ answer }) => {
    await startApp({ service: { '//login': answer } });
    await openLogin();
    await typeIn('ab@cd.com', 'secret');
    await tap();
    expect(screen.queryByTestId('login-busy')).toBeNull();
    expect(screen.getByText('The service could not be reached')).toBeOnTheScreen();
    // No message of the screen's own, and the button is free again at once.
    expect(screen.queryByText('Please enter a valid email')).toBeNull();
  });

  test('the two links open the web pages; the back control and the hardware back leave', async () => {
    const platform = await startApp();
    await openLogin();
    await fireEvent.press(screen.getByText('Forgot password?'));
    await fireEvent.press(screen.getByText('Resend an email confirmation link'));
    await act(async () => undefined);
    expect(platform.links.opened).toEqual([URLS.reset, URLS.resend]);
    // Checks the constants themselves, since the line above would also pass if both held a wrong
    // address.
    expect(URLS.reset.endsWith('/forgot') && URLS.resend.endsWith('/resend')).toBe(true);

    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await advance(200);
    expect(screen.queryByTestId('login-screen')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Login / Sign up' }));
    let handled = false;
    await act(() => {
      // `press` tells whether a handler took the event; the result is carried out of `act` to be
      // checked once the overlay has gone.
      handled = platform.backButton.press();
    });
    await advance(200);
    expect(handled).toBe(true);
    expect(screen.queryByTestId('login-screen')).toBeNull();
    // One back press closes only the overlay; the settings screen under it stays.
    expect(screen.getByTestId('settings-screen')).toBeOnTheScreen();
  });

  test('Sign up goes to registration, and its way back finds the login screen as it was left', async () => {
    const platform = await startApp();
    await openLogin();
    await fireEvent.changeText(email(), 'kept@cd.com');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
    expect(await screen.findByTestId('register-screen')).toBeOnTheScreen();
    await act(() => {
      platform.backButton.press();
    });
    await advance(1000);
    expect(screen.queryByTestId('register-screen')).toBeNull();
    // Exactly one login screen means that back uncovered the old one and did not open a second.
    // The address typed before is still in it.
    expect(screen.getAllByTestId('login-screen')).toHaveLength(1);
    expect(email()).toHaveProp('value', 'kept@cd.com');
  });
});
