/*
 * Drives the popup provider through real presses and checks both what is on screen and what ends
 * up in the plain store. `renderPopups` seeds a settings record and draws one button per popup id;
 * a test opens a popup with `open`, presses something in it, then compares `storedSettings` with
 * the seeded record. The registry mixes three real popups with `AppPopup`, which exposes the
 * records and the close operation it was given. The last two tests use smaller trees of their own
 * to reach the link and url setters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { InfoPopup } from '../../components/Popup/InfoPopup';
import { LangPopup } from '../../components/Popup/LangPopup';
import { newsLines, NotifPopup } from '../../components/Popup/NotifPopup';
import { DEFAULT_CONFIG } from '../../config';
import { createLogger } from '../../log';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { createDeps, DepsProvider } from '../Deps';
import {
  PopupProvider,
  usePopup,
  type PopupEntryProps,
  type PopupId,
  type PopupRegistry,
} from '../PopupProvider';
import { SettingsProvider } from '../SettingsProvider';
import { settingsWrapper } from '../testing/SettingsWrapper';
import { defaultSettings, type SettingsRecord } from '../settingsRecord';
import { UrlsProvider } from '../UrlsProvider';
import { VpnProvider } from '../VpnProvider';

/**
 * Its sinks are mocks, so whatever the app logs during a test stays out of the output.
 */
const quiet = createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });

/** A popup the app would bring: it shows what the frame handed it. */
function AppPopup({ handlePopup, link, urlDetails }: PopupEntryProps) {
  // The whole popup is its close button. With the url `example.org` and the tags `news` and `tv`
  // it reads "app popup example.org news,tv", which lets one text query check both records.
  return (
    <Pressable accessibilityRole="button" onPress={handlePopup}>
      <Text>
        app popup {link.url} {urlDetails.tags.join(',')}
      </Text>
    </Pressable>
  );
}

/**
 * The type demands an entry for each id, so a new `PopupId` has to be added here before this
 * compiles.
 */
const registry: PopupRegistry = {
  notif: NotifPopup,
  lang: LangPopup,
  infoStatus: InfoPopup,
  suggest: AppPopup,
  newLink: AppPopup,
  urlDetails: AppPopup,
};

/**
 * Has to sit inside `PopupProvider`, since `usePopup` throws elsewhere. The label of each button
 * carries the id that `open` searches for.
 */
function Opener() {
  const { handleOpenPopup } = usePopup();
  const ids: PopupId[] = ['notif', 'lang', 'infoStatus', 'suggest', 'newLink', 'urlDetails'];
  return ids.map((id) => (
    <Pressable key={id} accessibilityRole="button" onPress={() => handleOpenPopup(id)}>
      <Text>open {id}</Text>
    </Pressable>
  ));
}

/**
 * The language is settled first because the defaults are built from it, dictionary included. The
 * caller's fields are spread last and so win over both the defaults and the two flags turned off
 * here. The record is returned with the platform so a test can state its expectation as "the same,
 * except for this field".
 */
async function renderPopups(settings: Partial<SettingsRecord> = {}) {
  const language = settings.language ?? 'en';
  const stored: SettingsRecord = {
    ...defaultSettings(language),
    overview: false,
    privacy: false,
    ...settings,
  };
  // Seeded before the render, so the providers find the record on their very first read.
  const platform = createFakePlatform({ plain: { settings: stored } });
  // `DepsProvider` is outermost because the Vpn, settings and urls providers each call `useDeps`.
  await render(
    <DepsProvider value={createDeps(platform, DEFAULT_CONFIG, quiet)}>
      <VpnProvider>
        <SettingsProvider>
          <UrlsProvider>
            <PopupProvider registry={registry}>
              <Opener />
            </PopupProvider>
          </UrlsProvider>
        </SettingsProvider>
      </VpnProvider>
    </DepsProvider>,
  );
  return { platform, stored };
}

/**
 * Parses the raw text in the store rather than asking the provider, so it proves that a change was
 * written and not merely drawn. With no record it gives null, which equals none of the expected
 * records.
 */
const storedSettings = (platform: FakePlatform): SettingsRecord =>
  JSON.parse(platform.stores.plain.getString('settings') ?? 'null');
/**
 * `handleOpenPopup` flips visibility, so calling this while a popup is shown would hide it; tests
 * close one before opening the next.
 */
const open = (id: PopupId) => fireEvent.press(screen.getByText(`open ${id}`));
/**
 * A query that returns null instead of throwing, so the same helper serves for both shown and
 * hidden.
 */
const isShown = () => screen.queryByTestId('popup-card') !== null;

describe('news lines', () => {
  test.each([
    ['two separators give three lines', 'one$$two$$three', ['one', 'two', 'three']],
    ['no separator gives one line', 'just this', ['just this']],
    ['no text gives no lines', '', []],
    ['an absent text gives no lines', undefined, []],
  ])('%s', (_, news, lines) => {
    // Text without a separator is one line, while missing text must give an empty list and not one
    // blank line.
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
    // Comparing the whole record shows that marking the news read touched `hasNews` and nothing
    // else.
    expect(storedSettings(platform)).toEqual({ ...stored, hasNews: false });
  });

  test('a tap beside the card closes it without its action, so the news stays unread', async () => {
    const { platform, stored } = await renderPopups({ news: 'Faster', hasNews: true });
    await open('notif');
    // The backdrop runs the provider's own toggle, not the button's action, so the unread flag has
    // to survive.
    await fireEvent.press(screen.getByTestId('popup-backdrop'));
    expect(isShown()).toBe(false);
    expect(storedSettings(platform)).toEqual(stored);
  });

  test('"Ok" on news already read writes nothing', async () => {
    const { platform } = await renderPopups({ news: '', hasNews: false });
    // Spied on after the render, so writes made while the providers start are not counted against
    // "Ok".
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
    // The pattern accepts either name, and matches come back in tree order, so the indexes below
    // check which language is listed first.
    const cards = screen.getAllByRole('radio', { name: /Français|Anglais/ });
    expect(cards).toHaveLength(2);
    expect(cards[0]).toBeChecked();
    expect(cards[1]).not.toBeChecked();
    expect(screen.getByText('Français')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Anglais'));
    expect(isShown()).toBe(false);
    // The copy of the first dictionary stays as it was.
    expect(storedSettings(platform)).toEqual({ ...stored, language: 'en' });
    // Opening it again proves that the popup now draws from the new language: the entry shown as
    // "Anglais" before is "English" here.
    await open('lang');
    expect(screen.getByText('English')).toBeOnTheScreen();
  });

  test('choosing the current language closes it and changes nothing', async () => {
    const { platform, stored } = await renderPopups({ language: 'en' });
    await open('lang');
    await fireEvent.press(screen.getByText('English'));
    expect(isShown()).toBe(false);
    // The stored record must equal the seeded one whether or not the choice caused a write; the
    // assertion is on content alone.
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

  test('a popup of the app opens from its id with the records set before, and closes itself', async () => {
    function LinkOpener() {
      const { setLink, setUrlDetails, handleOpenPopup } = usePopup();
      return (
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // React batches the three updates of one press, so the popup's first draw already has
            // both records. Each setter is given part of the job: the link gets a url alone and
            // keeps its other fields.
            setLink({ url: 'example.org' });
            setUrlDetails({ tags: ['news', 'tv'] });
            handleOpenPopup('newLink');
          }}
        >
          <Text>open with a link</Text>
        </Pressable>
      );
    }
    await render(
      <PopupProvider registry={registry}>
        <LinkOpener />
      </PopupProvider>,
      { wrapper: settingsWrapper() },
    );
    await fireEvent.press(screen.getByText('open with a link'));
    expect(screen.getByText('app popup example.org news,tv')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('app popup example.org news,tv'));
    expect(isShown()).toBe(false);
  });

  test('the link record merges what it is given', async () => {
    // Filled by `Reader` from an effect, so it holds the context value of the latest committed
    // render.
    let popup: ReturnType<typeof usePopup> | undefined;
    function Reader() {
      const value = usePopup();
      useEffect(() => {
        popup = value;
      }, [value]);
      return null;
    }
    await render(
      <PopupProvider registry={registry}>
        <Reader />
      </PopupProvider>,
      { wrapper: settingsWrapper() },
    );
    expect(popup?.link).toEqual({ url: '', flag: '' });
    // Each `act` flushes the render and the effect before the next step, so `popup` is current
    // when read. The first call adds `url` and `id`, the second only `flag`; a setter that
    // replaced the record would lose the first two.
    await act(() => popup?.setLink({ url: 'example.org', id: '1' }));
    await act(() => popup?.setLink({ flag: 'France' }));
    expect(popup?.link).toEqual({ url: 'example.org', flag: 'France', id: '1' });
  });
});
