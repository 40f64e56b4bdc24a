import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { newsLines } from '../../components/Popup/NotifPopup';
import { DEFAULT_CONFIG } from '../../config';
import { createLogger } from '../../log';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { createDeps, DepsProvider } from '../Deps';
import { PopupProvider, usePopup, type PopupId } from '../PopupProvider';
import { SettingsProvider } from '../SettingsProvider';
import { defaultSettings, type SettingsRecord } from '../settingsRecord';
import { UrlsProvider } from '../UrlsProvider';
import { VpnProvider } from '../VpnProvider';

const quiet = createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });

function Opener() {
  const { handleOpenPopup } = usePopup();
  const ids: PopupId[] = ['notif', 'lang', 'infoStatus', 'suggest', 'newLink', 'urlDetails'];
  return ids.map((id) => (
    <Pressable key={id} accessibilityRole="button" onPress={() => handleOpenPopup(id)}>
      <Text>open {id}</Text>
    </Pressable>
  ));
}

async function renderPopups(settings: Partial<SettingsRecord> = {}) {
  const language = settings.language ?? 'en';
  const stored: SettingsRecord = {
    ...defaultSettings(language),
    overview: false,
    privacy: false,
    ...settings,
  };
  const platform = createFakePlatform({ plain: { settings: stored } });
  await render(
    <DepsProvider value={createDeps(platform, DEFAULT_CONFIG, quiet)}>
      <VpnProvider>
        <SettingsProvider>
          <UrlsProvider>
            <PopupProvider>
              <Opener />
            </PopupProvider>
          </UrlsProvider>
        </SettingsProvider>
      </VpnProvider>
    </DepsProvider>,
  );
  return { platform, stored };
}

const storedSettings = (platform: FakePlatform): SettingsRecord =>
  JSON.parse(platform.stores.plain.getString('settings') ?? 'null');
const open = (id: PopupId) => fireEvent.press(screen.getByText(`open ${id}`));
const isShown = () => screen.queryByTestId('popup-card') !== null;

describe('news lines', () => {
  test.each([
    ['two separators give three lines', 'one$$two$$three', ['one', 'two', 'three']],
    ['no separator gives one line', 'just this', ['just this']],
    ['no text gives no lines', '', []],
    ['an absent text gives no lines', undefined, []],
  ])('%s', (_, news, lines) => {
    expect(newsLines(news)).toEqual(lines);
  });
});

describe('the news popup', () => {
  test('shows the title and one line per piece; "Ok" closes it and marks the news read', async () => {
    const { platform, stored } = await renderPopups({ news: 'Faster$$Safer', hasNews: true });
    expect(isShown()).toBe(false);
    await open('notif');
    expect(screen.getByText("What's new?")).toBeOnTheScreen();
    expect(screen.getByText('Faster')).toBeOnTheScreen();
    expect(screen.getByText('Safer')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(isShown()).toBe(false);
    expect(storedSettings(platform)).toEqual({ ...stored, hasNews: false });
  });

  test('a tap beside the card closes it without its action, so the news stays unread', async () => {
    const { platform, stored } = await renderPopups({ news: 'Faster', hasNews: true });
    await open('notif');
    await fireEvent.press(screen.getByTestId('popup-backdrop'));
    expect(isShown()).toBe(false);
    expect(storedSettings(platform)).toEqual(stored);
  });

  test('"Ok" on news already read writes nothing', async () => {
    const { platform } = await renderPopups({ news: '', hasNews: false });
    const set = jest.spyOn(platform.stores.plain, 'set');
    await open('notif');
    await fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(isShown()).toBe(false);
    expect(set).not.toHaveBeenCalled();
  });
});

describe('the language popup', () => {
  test('in French lists Français, marked, then Anglais; choosing Anglais switches to English', async () => {
    const { platform, stored } = await renderPopups({ language: 'fr' });
    await open('lang');
    const cards = screen.getAllByRole('radio', { name: /Français|Anglais/ });
    expect(cards).toHaveLength(2);
    expect(cards[0]).toBeChecked();
    expect(cards[1]).not.toBeChecked();
    expect(screen.getByText('Français')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Anglais'));
    expect(isShown()).toBe(false);
    // The copy of the first dictionary stays as it was.
    expect(storedSettings(platform)).toEqual({ ...stored, language: 'en' });
    await open('lang');
    expect(screen.getByText('English')).toBeOnTheScreen();
  });

  test('choosing the current language closes it and changes nothing', async () => {
    const { platform, stored } = await renderPopups({ language: 'en' });
    await open('lang');
    await fireEvent.press(screen.getByText('English'));
    expect(isShown()).toBe(false);
    expect(storedSettings(platform)).toEqual(stored);
  });

  test('its close button closes it', async () => {
    await renderPopups();
    await open('lang');
    await fireEvent.press(screen.getByTestId('popup-close'));
    expect(isShown()).toBe(false);
  });
});

describe('the popup registry', () => {
  test('the load explanation shows its text and "Ok" closes it', async () => {
    await renderPopups({ language: 'fr' });
    await open('infoStatus');
    expect(screen.getByText(/^Les pourcentages à coté des noms des villes/)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(isShown()).toBe(false);
  });

  test.each([
    ['newLink', 'Add new Link'],
    ['urlDetails', 'Only available'],
  ] as const)('"%s" opens a card of its own and closes', async (id, text) => {
    await renderPopups();
    await open(id);
    expect(screen.getByText(text)).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('popup-close'));
    expect(isShown()).toBe(false);
  });

  test('the link record merges what it is given', async () => {
    let popup: ReturnType<typeof usePopup> | undefined;
    function Reader() {
      const value = usePopup();
      useEffect(() => {
        popup = value;
      }, [value]);
      return null;
    }
    await render(
      <PopupProvider>
        <Reader />
      </PopupProvider>,
    );
    expect(popup?.link).toEqual({ url: '', flag: '' });
    await act(() => popup?.setLink({ url: 'example.org', id: '1' }));
    await act(() => popup?.setLink({ flag: 'France' }));
    expect(popup?.link).toEqual({ url: 'example.org', flag: 'France', id: '1' });
  });
});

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
    platform.http.handler = () => new Promise((resolve) => pending.push(resolve));
    const suggestions = () =>
      platform.http.requests
        .filter((request) => request.url.endsWith('//suggest'))
        .map((request) => JSON.parse(request.body ?? 'null'));
    const answer = async (value: { body: unknown } | Error) => {
      await act(async () => {
        pending.shift()?.(value);
        await jest.advanceTimersByTimeAsync(0);
      });
    };
    return { suggestions, answer };
  }
  const field = () => screen.getByPlaceholderText('Enter a country to suggest');
  const ok = () => fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  test.each(['', '   '])('"Ok" with the text "%s" closes it and sends nothing', async (text) => {
    const { platform } = await renderPopups();
    const { suggestions } = holdAnswers(platform);
    await open('suggest');
    await fireEvent.changeText(field(), text);
    await ok();
    expect(isShown()).toBe(false);
    expect(suggestions()).toEqual([]);
  });

  test('sends the text as typed, shows the check at once, and closes 500 ms after a success', async () => {
    const { platform } = await renderPopups();
    const { suggestions, answer } = holdAnswers(platform);
    await open('suggest');
    await fireEvent.changeText(field(), ' Spain ');
    await ok();
    expect(screen.getByTestId('suggest-sent')).toBeOnTheScreen();
    expect(suggestions()).toEqual([{ country: ' Spain ' }]);
    await answer({ body: { success: 'thanks' } });
    await advance(499);
    expect(isShown()).toBe(true);
    await advance(1);
    expect(isShown()).toBe(false);
  });

  test('a second "Ok" before the answer closes it; the proposal went once, and it opens afresh', async () => {
    const { platform } = await renderPopups();
    const { suggestions, answer } = holdAnswers(platform);
    await open('suggest');
    await fireEvent.changeText(field(), 'Spain');
    await ok();
    await ok();
    expect(isShown()).toBe(false);
    await answer({ body: { success: 'thanks' } });
    await advance(1000);
    // The late success does not open the closed popup again.
    expect(isShown()).toBe(false);
    expect(suggestions()).toHaveLength(1);

    await open('suggest');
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
      await open('suggest');
      await fireEvent.changeText(field(), 'Spain');
      await ok();
      await answer(reply);
      await advance(1000);
      expect(isShown()).toBe(true);
      expect(screen.getByTestId('suggest-sent')).toBeOnTheScreen();
      await ok();
      expect(isShown()).toBe(false);
      expect(suggestions()).toHaveLength(1);
    },
  );

  test('in French the field asks for the server country', async () => {
    await renderPopups({ language: 'fr' });
    await open('suggest');
    expect(screen.getByPlaceholderText('Pays du serveur :')).toBeOnTheScreen();
  });
});
