/*
 * Runs the add-or-edit popup and the details popup inside the app's providers, on a fake platform
 * whose store is filled beforehand. Each test calls `renderPopup`, presses one of the two buttons
 * of `Opener`, works the popup through what is on the screen, and then checks the screen or the
 * links written to the store. The clock is faked and set to a fixed time, because a new link takes
 * the time as its id.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { DEFAULT_CONFIG } from '../../../../../shared/config';
import { createDeps, DepsProvider } from '../../../../../shared/contexts/Deps';
import {
  PopupProvider,
  usePopup,
  type PopupLink,
} from '../../../../../shared/contexts/PopupProvider';
import type { SavedLink } from '../../../../../shared/contexts/savedLinks';
import { SettingsProvider } from '../../../../../shared/contexts/SettingsProvider';
import { defaultSettings } from '../../../../../shared/contexts/settingsRecord';
import { UrlsProvider } from '../../../../../shared/contexts/UrlsProvider';
import { VpnProvider } from '../../../../../shared/contexts/VpnProvider';
import { createLogger } from '../../../../../shared/log';
import { createFakePlatform, type FakePlatform } from '../../../../../shared/platform/fakes';
import type { ServerRecord } from '../../../../../shared/service/types';
import { appPopups } from '../../../../popups';

/**
 * The log functions are mocks, so nothing logged through them reaches the test output.
 */
const quiet = createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });
const city = (name: string) => ({ name, ip: '10.0.0.1', certificate: `${name}.ovpn` });
/**
 * The first test expects the chips in exactly this order.
 */
const SERVERS: ServerRecord[] = [
  { country: 'France', cities: [city('Paris')] },
  { country: 'UK', cities: [city('London')] },
  { country: 'Brazil', cities: [city('Rio')] },
];
const NOW = 1_767_000_000_000;

/**
 * Has to be rendered inside `PopupProvider`, whose `usePopup` supplies the setters. Each button
 * hands over a record and opens the popup that reads it.
 */
function Opener({
  link,
  details,
}: {
  link: PopupLink;
  details: { tags: string[]; countries: string[] };
}) {
  const { setLink, setUrlDetails, handleOpenPopup } = usePopup();
  return (
    <>
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          // The record is set before the popup opens, so the fields start from it. Every press
          // sets it anew, which the test that reopens the popup relies on.
          setLink(link);
          handleOpenPopup('newLink');
        }}
      >
        <Text>open link</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          setUrlDetails(details);
          handleOpenPopup('urlDetails');
        }}
      >
        <Text>open details</Text>
      </Pressable>
    </>
  );
}

type Options = {
  link?: PopupLink;
  saved?: SavedLink[];
  servers?: ServerRecord[];
  details?: { tags: string[]; countries: string[] };
};

/**
 * Each call builds its own platform, so links saved in one test cannot show up in another. The
 * `{}` default allows a call with no options at all.
 */
async function renderPopup({
  link = { url: '', flag: '', id: '' },
  saved = [],
  servers = SERVERS,
  details = { tags: [], countries: [] },
}: Options = {}) {
  // The store is filled before the tree renders, so the providers can find settings, servers and
  // links when they start.
  const platform = createFakePlatform({
    plain: {
      settings: { ...defaultSettings('en'), overview: false, privacy: false },
      Servers: servers,
      urlsInfo: saved,
    },
  });
  await render(
    <DepsProvider value={createDeps(platform, DEFAULT_CONFIG, quiet)}>
      <VpnProvider>
        <SettingsProvider>
          <UrlsProvider>
            <PopupProvider registry={appPopups}>
              <Opener link={link} details={details} />
            </PopupProvider>
          </UrlsProvider>
        </SettingsProvider>
      </VpnProvider>
    </DepsProvider>,
  );
  // An empty async `act` lets promises already under way settle and their state updates render
  // before the test touches the screen.
  await act(async () => undefined);
  return platform;
}

/**
 * Reads the store and not the screen, so it proves what was saved. A key that was never written
 * reads as an empty list.
 */
const stored = (platform: FakePlatform): SavedLink[] =>
  JSON.parse(platform.stores.plain.getString('urlsInfo') ?? '[]');
/**
 * The `query` form gives null when the card is absent, where a `get` form would throw, so this can
 * answer both ways.
 */
const isShown = () => screen.queryByTestId('popup-card') !== null;
const ok = () => fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
const field = () => screen.getByPlaceholderText('url');
/**
 * Gives an array because a country can have more than one chip; callers pick by position. It
 * throws when there is no such chip.
 */
const chip = (country: string) => screen.getAllByRole('radio', { name: country });
const countryLabelColor = () => screen.getByText('Select a country');
/**
 * Looks for the mark inside each chip and returns the labels in screen order. Repeats are kept, so
 * two marked chips of one country give two entries.
 */
const marked = () =>
  screen
    .getAllByRole('radio')
    .filter((element) => within(element).queryByTestId('chosen-country') !== null)
    .map((element) => element.props.accessibilityLabel as string);

// The fake timers must be installed first, since `setSystemTime` works only on the fake clock.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
// Timers still waiting are run while the fake clock is in place; once the real timers are back
// they could no longer be run this way.
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

describe('the add-or-edit popup', () => {
  test('opened for a new link: empty field, no chip marked; "Ok" at once turns the label tomato', async () => {
    const platform = await renderPopup();
    await fireEvent.press(screen.getByText('open link'));
    expect(screen.getByText('Add new Link')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('');
    expect(screen.getAllByRole('radio').map((c) => c.props.accessibilityLabel)).toEqual([
      'France',
      'UK',
      'Brazil',
    ]);
    expect(marked()).toEqual([]);
    expect(countryLabelColor()).toHaveStyle({ color: 'grey' });

    // Address and country are both missing here, yet only the country is reported, the popup stays
    // open and nothing is stored.
    await ok();
    expect(isShown()).toBe(true);
    expect(countryLabelColor()).toHaveStyle({ color: 'tomato' });
    expect(stored(platform)).toEqual([]);
  });

  test('an address with blanks around it and a chip: saved trimmed, in front, with the time as id', async () => {
    const older = { id: '5', name: 'older.example', flag: 'UK' };
    const platform = await renderPopup({ saved: [older] });
    await fireEvent.press(screen.getByText('open link'));
    await fireEvent.changeText(field(), ' example.org ');
    // This first "Ok" has an address but no country and is refused. The typed text has to survive
    // it, because the second "Ok" saves it without any retyping.
    await ok();
    await fireEvent.press(chip('France')[0] as never);
    expect(marked()).toEqual(['France']);
    await ok();
    expect(isShown()).toBe(false);
    // The comparison covers the order as well: the new link must stand ahead of the older one.
    expect(stored(platform)).toEqual([
      { id: String(NOW), name: 'example.org', flag: 'France' },
      older,
    ]);
  });

  test("the keyboard's Enter in the address field does what 'Ok' does", async () => {
    const platform = await renderPopup();
    await fireEvent.press(screen.getByText('open link'));
    await fireEvent.changeText(field(), 'keys.example');
    // `submitEditing` is the event a text input sends for Enter. It is tried once without a
    // country and once with one, so both the refusal and the save are covered.
    await fireEvent(field(), 'submitEditing');
    expect(isShown()).toBe(true);
    expect(countryLabelColor()).toHaveStyle({ color: 'tomato' });
    await fireEvent.press(chip('UK')[0] as never);
    await fireEvent(field(), 'submitEditing');
    expect(isShown()).toBe(false);
    expect(stored(platform)).toEqual([{ id: String(NOW), name: 'keys.example', flag: 'UK' }]);
  });

  test('opened for an edit: the field and chip show the link; "Ok" keeps its place and id', async () => {
    const saved = [
      { id: '3', name: 'three.example', flag: 'UK' },
      { id: '2', name: 'two.example', flag: 'France' },
      { id: '1', name: 'one.example', flag: 'UK' },
    ];
    // The link's id is not blank, which makes "Ok" an edit. It is the middle one of three records,
    // so a move in either direction would be seen.
    const platform = await renderPopup({
      saved,
      link: { url: 'two.example', flag: 'France', id: '2' },
    });
    await fireEvent.press(screen.getByText('open link'));
    expect(field()).toHaveDisplayValue('two.example');
    expect(marked()).toEqual(['France']);
    await fireEvent.changeText(field(), 'changed.example');
    await fireEvent.press(chip('Brazil')[0] as never);
    await ok();
    // The id stays "2" although the clock reads `NOW`, and the records on both sides are
    // unchanged.
    expect(stored(platform)).toEqual([
      saved[0],
      { id: '2', name: 'changed.example', flag: 'Brazil' },
      saved[2],
    ]);
  });

  test('a link whose country left the free list: no chip marked, and its country is saved again', async () => {
    const saved = [{ id: '1', name: 'old.example', flag: 'Atlantis' }];
    const platform = await renderPopup({
      saved,
      link: { url: 'old.example', flag: 'Atlantis', id: '1' },
    });
    await fireEvent.press(screen.getByText('open link'));
    // "Atlantis" is not among `SERVERS`, so there is no chip to mark. The popup still holds it as
    // the chosen country, which is why "Ok" below saves and does not report a missing country.
    expect(marked()).toEqual([]);
    await fireEvent.changeText(field(), 'new.example');
    await ok();
    expect(stored(platform)).toEqual([{ id: '1', name: 'new.example', flag: 'Atlantis' }]);
  });

  test('two records of one country give two chips, both marked when it is chosen', async () => {
    await renderPopup({ servers: [...SERVERS, { country: 'France', cities: [city('Lyon')] }] });
    await fireEvent.press(screen.getByText('open link'));
    expect(chip('France')).toHaveLength(2);
    // Only the second chip is pressed, yet both are marked: the choice is held as a country name,
    // not as a position in the row.
    await fireEvent.press(chip('France')[1] as never);
    expect(marked()).toEqual(['France', 'France']);
  });

  test('blanks only with a country chosen do nothing; the close button drops what was typed', async () => {
    const platform = await renderPopup();
    await fireEvent.press(screen.getByText('open link'));
    await fireEvent.changeText(field(), '   ');
    await fireEvent.press(chip('UK')[0] as never);
    // The blanks trim to an empty address while a country is chosen, so the outcome is `nothing`:
    // the popup stays open and the label keeps its grey.
    await ok();
    expect(isShown()).toBe(true);
    expect(countryLabelColor()).toHaveStyle({ color: 'grey' });

    await fireEvent.changeText(field(), 'kept.example');
    await fireEvent.press(screen.getByTestId('popup-close'));
    expect(isShown()).toBe(false);
    expect(stored(platform)).toEqual([]);
    // Opened again it starts afresh from the opener's record.
    await fireEvent.press(screen.getByText('open link'));
    expect(field()).toHaveDisplayValue('');
    expect(marked()).toEqual([]);
  });
});

describe('the details popup of a shared link', () => {
  test('shows the tags in order, one flag per country, and "Ok" closes it', async () => {
    await renderPopup({
      details: { tags: ['films', 'series', 'films'], countries: ['USA', 'Atlantis'] },
    });
    await fireEvent.press(screen.getByText('open details'));
    expect(screen.getByText('Tags')).toBeOnTheScreen();
    expect(screen.getByText('Only available')).toBeOnTheScreen();
    const tags = within(screen.getByTestId('link-tags'));
    // The pattern matches any text that is not empty, looked for in the left box only. The second
    // "films" must remain, as the popup removes no repeats.
    expect(tags.getAllByText(/.+/).map((t) => t.props.children)).toEqual([
      'films',
      'series',
      'films',
    ]);
    const flags = within(screen.getByTestId('link-countries')).getAllByRole('image');
    // "Atlantis" gets a labelled image too, although no server record names it.
    expect(flags.map((f) => f.props.accessibilityLabel)).toEqual(['USA', 'Atlantis']);
    await ok();
    expect(isShown()).toBe(false);
  });

  test('a link without tags shows an empty left box', async () => {
    await renderPopup({ details: { tags: [], countries: ['UK'] } });
    await fireEvent.press(screen.getByText('open details'));
    // `queryAllByText` returns an empty array when nothing matches, where `getAllByText` would
    // throw.
    expect(within(screen.getByTestId('link-tags')).queryAllByText(/.+/)).toEqual([]);
  });
});
