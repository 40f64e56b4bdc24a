/*
 * Runs the suggest popup inside the settings and popup providers over a fake platform, and checks
 * what "Ok" does at each stage. A test renders the providers, opens the popup through a small
 * button, types, presses "Ok" and then releases the held answer by hand. holdAnswers installs the
 * request handler, so it has to be called before the first "Ok". That first "Ok" sends a non-blank
 * text; the next one only closes the popup, whether or not an answer has come.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { DEFAULT_CONFIG } from '../../../../shared/config';
import { createDeps, DepsProvider } from '../../../../shared/contexts/Deps';
import { PopupProvider, usePopup } from '../../../../shared/contexts/PopupProvider';
import { SettingsProvider } from '../../../../shared/contexts/SettingsProvider';
import { defaultSettings, type SettingsRecord } from '../../../../shared/contexts/settingsRecord';
import { createLogger } from '../../../../shared/log';
import { createFakePlatform, type FakePlatform } from '../../../../shared/platform/fakes';
import { appPopups } from '../../../popups';

/**
 * Mock sinks keep the log output of the failed requests out of the test run.
 */
const quiet = createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });

/**
 * usePopup reads the nearest provider above it, so the call has to come from a component rendered
 * inside PopupProvider.
 */
function Opener() {
  const { handleOpenPopup } = usePopup();
  return (
    <Pressable accessibilityRole="button" onPress={() => handleOpenPopup('suggest')}>
      <Text>open suggest</Text>
    </Pressable>
  );
}

/**
 * Later spreads win: the defaults, then overview and privacy switched off, then the caller's
 * settings. The language is read before that, so { language: 'fr' } also yields the defaults built
 * for French.
 */
async function renderPopups(settings: Partial<SettingsRecord> = {}) {
  const stored: SettingsRecord = {
    ...defaultSettings(settings.language ?? 'en'),
    overview: false,
    privacy: false,
    ...settings,
  };
  const platform = createFakePlatform({ plain: { settings: stored } });
  await render(
    <DepsProvider value={createDeps(platform, DEFAULT_CONFIG, quiet)}>
      <SettingsProvider>
        <PopupProvider registry={appPopups}>
          <Opener />
        </PopupProvider>
      </SettingsProvider>
    </DepsProvider>,
  );
  return { platform };
}

const open = () => fireEvent.press(screen.getByText('open suggest'));
const isShown = () => screen.queryByTestId('popup-card') !== null;

describe('the suggest popup', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  });

  type Answer = (answer: { body: unknown } | Error) => void;
  /** Holds each suggestion's answer until the test gives it. */
  function holdAnswers(platform: FakePlatform) {
    const pending: Answer[] = [];
    // Each request queues its resolver, so answers are given in the order of the requests. An
    // Error is handed over as a resolved value, not as a rejection.
    platform.http.handler = () => new Promise((resolve) => pending.push(resolve));
    // Computed anew at each call from the recorded requests, and limited to suggestions, so other
    // traffic does not count.
    const suggestions = () =>
      platform.http.requests
        .filter((request) => request.url.endsWith('//suggest'))
        .map((request) => JSON.parse(request.body ?? 'null'));
    const answer = async (value: { body: unknown } | Error) => {
      await act(async () => {
        // Releases the oldest waiting request; with none waiting, nothing happens.
        pending.shift()?.(value);
        await jest.advanceTimersByTimeAsync(0);
      });
    };
    return { suggestions, answer };
  }
  const field = () => screen.getByPlaceholderText('Enter a country to suggest');
  const ok = () => fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  // A text of spaces alone counts as empty, just like no text.
  test.each(['', '   '])('"Ok" with the text "%s" closes it and sends nothing', async (text) => {
    const { platform } = await renderPopups();
    const { suggestions } = holdAnswers(platform);
    await open();
    await fireEvent.changeText(field(), text);
    await ok();
    expect(isShown()).toBe(false);
    expect(suggestions()).toEqual([]);
  });

  test('sends the text as typed, shows the check at once, and closes 500 ms after a success', async () => {
    const { platform } = await renderPopups();
    const { suggestions, answer } = holdAnswers(platform);
    await open();
    await fireEvent.changeText(field(), ' Spain ');
    await ok();
    expect(screen.getByTestId('suggest-sent')).toBeOnTheScreen();
    // The surrounding spaces are sent along: blankness is checked, but the text itself is not
    // trimmed.
    expect(suggestions()).toEqual([{ country: ' Spain ' }]);
    await answer({ body: { success: 'thanks' } });
    // 499 ms and then 1 ms more pin the delay from both sides: still open at 499, closed at 500.
    await advance(499);
    expect(isShown()).toBe(true);
    await advance(1);
    expect(isShown()).toBe(false);
  });

  test('a second "Ok" before the answer closes it; the proposal went once, and it opens afresh', async () => {
    const { platform } = await renderPopups();
    const { suggestions, answer } = holdAnswers(platform);
    await open();
    await fireEvent.changeText(field(), 'Spain');
    await ok();
    await ok();
    expect(isShown()).toBe(false);
    await answer({ body: { success: 'thanks' } });
    // Twice the 500 ms delay, so whatever the late success had scheduled would have run by now.
    await advance(1000);
    // The late success does not open the closed popup again.
    expect(isShown()).toBe(false);
    expect(suggestions()).toHaveLength(1);

    await open();
    // Neither the text nor the check of the earlier round survives the closing.
    expect(field()).toHaveDisplayValue('');
    expect(screen.queryByTestId('suggest-sent')).toBeNull();
  });

  test.each`
    what                           | reply
    ${'an answer without success'} | ${{ body: { error: 'no' } }}
    ${'a failed request'}          | ${new Error('offline')}
  `(
    '$what leaves it open with the check; "Ok" then closes it and sends nothing more',
    async ({ reply }) => {
      const { platform } = await renderPopups();
      const { suggestions, answer } = holdAnswers(platform);
      await open();
      await fireEvent.changeText(field(), 'Spain');
      await ok();
      await answer(reply);
      // Well past the 500 ms after which a success closes the popup, so a close triggered by just
      // any answer would show here.
      await advance(1000);
      expect(isShown()).toBe(true);
      expect(screen.getByTestId('suggest-sent')).toBeOnTheScreen();
      await ok();
      expect(isShown()).toBe(false);
      // Still one request after two presses: once the check is shown, "Ok" no longer sends, even
      // if the first attempt failed.
      expect(suggestions()).toHaveLength(1);
    },
  );

  test('in French the field asks for the server country', async () => {
    await renderPopups({ language: 'fr' });
    await open();
    expect(screen.getByPlaceholderText('Pays du serveur :')).toBeOnTheScreen();
  });
});
