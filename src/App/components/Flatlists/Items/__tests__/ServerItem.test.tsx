/*
 * Presses the country card and its city rows under a fake clock and checks what the phone's row
 * shows at chosen moments. The pure rules for height, duration and server choice are tested
 * directly. The rest goes through `showItem`, then taps and `advance`, with small readers taking
 * the height, arrow angle, visible cities and load figures from the screen. Time moves only
 * through `advance`, so the order of taps and waits in a test is its timeline.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import type { CityServer, ServerRecord } from '../../../../../shared/service/types';
import { navigate } from '../../../../navigation/navigationRef';
import { renderScreen } from '../../../../testing/screenHarness';
import { ServerItem } from '../ServerItem';
import {
  expandDuration,
  expandedHeight,
  serverOfCity,
  type ServerItemEntry,
} from '../serverItemRules';

jest.mock('../../../../navigation/navigationRef', () => ({ navigate: jest.fn() }));

// The `navigate` mock is made once for the whole file, so its calls are cleared or a press in one
// test would count in the next.
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(navigate).mockClear();
});
afterEach(() => {
  // Timers still waiting must run while the fake clock is installed; after the switch to real
  // timers they could no longer be reached.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const cityNames = ['Paris', 'Lyon', 'Nice', 'Lille', 'Brest'];
/**
 * Takes the first `cities` names, so five is the most it can give. The address follows the index:
 * Lyon, at index 1, has 10.0.0.1.
 */
const country = (cities: number): ServerRecord => ({
  country: 'France',
  cities: cityNames
    .slice(0, cities)
    .map((name, i) => ({ name, ip: `10.0.0.${i}`, certificate: `${name}.ovpn` })),
});

async function showItem(item: ServerItemEntry, language: 'en' | 'fr' = 'en') {
  const handleChangeStatus = jest.fn();
  const rendered = await renderScreen(
    <ServerItem item={item} handleChangeStatus={handleChangeStatus} />,
    { settings: { language } },
  );
  return {
    handleChangeStatus,
    // Draws again with the very same item and handler, so whatever changes on screen comes from
    // the redraw itself and not from new props.
    redraw: () =>
      rendered.rerender(<ServerItem item={item} handleChangeStatus={handleChangeStatus} />),
  };
}

/**
 * Callers await this, so that state set by a timer is drawn before the next expectation reads the
 * screen.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const height = () =>
  (getAnimatedStyle(screen.getByTestId('server-item')) as { height: number }).height;
/**
 * The rotation is the first entry of the transform; the scale after it is left out of the cast.
 */
const arrow = () =>
  (getAnimatedStyle(screen.getByTestId('server-item-arrow')) as { transform: { rotate: string }[] })
    .transform[0]?.rotate;
const tapCard = () => fireEvent.press(screen.getByText('France'));
/**
 * The result follows the order of `cityNames`, so it tells which cities are shown but not their
 * order on screen.
 */
const shownCities = () => cityNames.filter((name) => screen.queryByText(name) !== null);
const figures = () =>
  screen.getAllByRole('meter').map((ring) => ring.props['aria-valuenow'] as number);

describe('the accordion rule', () => {
  // Three cities give 65 + 3 × 60 = 245 high and 100 + 2 × 10 = 120 ms. With none, both values
  // stay at their base.
  test.each`
    cities | open   | duration
    ${0}   | ${65}  | ${100}
    ${1}   | ${125} | ${100}
    ${3}   | ${245} | ${120}
    ${5}   | ${365} | ${140}
  `('$cities cities: opens to $open over $duration ms', ({ cities, open, duration }) => {
    expect(expandedHeight(true, cities)).toBe(open);
    expect(expandedHeight(false, cities)).toBe(65);
    expect(expandDuration(cities)).toBe(duration);
  });
});

describe('a country card', () => {
  // The "s" comes only above one city, in French too, and zero replaces the whole text instead of
  // reading "0 Locations".
  test.each`
    language | cities | text
    ${'en'}  | ${1}   | ${'1 Location'}
    ${'en'}  | ${2}   | ${'2 Locations'}
    ${'fr'}  | ${1}   | ${'1 Emplacement'}
    ${'fr'}  | ${3}   | ${'3 Emplacements'}
    ${'en'}  | ${0}   | ${'No results...'}
  `('in "$language" with $cities cities reads "$text"', async ({ language, cities, text }) => {
    await showItem(country(cities), language);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  test('with five cities: grows at once, cities after 90 ms, 365 high at 140 ms; closes at once over 140 ms', async () => {
    await showItem(country(5));
    expect(height()).toBe(65);
    await tapCard();
    await advance(50);
    expect(height()).toBeGreaterThan(65);
    // 50 + 39 = 89 ms, one short of the 90 ms after which city rows appear.
    await advance(39);
    expect(shownCities()).toEqual([]);
    await advance(1);
    expect(shownCities()).toEqual(cityNames);
    // Now at 139 of 140 ms: the linear growth has reached about 363, so the height must still be
    // under 365.
    await advance(49);
    expect(height()).toBeLessThan(365);
    await advance(1);
    expect(height()).toBe(365);
    expect(arrow()).toBe('90deg');

    await tapCard();
    // No time has passed since the tap: the city rows go at once, while the height takes its 140
    // ms to come down.
    expect(shownCities()).toEqual([]);
    await advance(139);
    expect(height()).toBeGreaterThan(65);
    await advance(1);
    expect(height()).toBe(65);
    expect(arrow()).toBe('0deg');
  });

  test('tapped twice within 90 ms it ends closed, and the next tap opens it normally', async () => {
    await showItem(country(3));
    await tapCard();
    await advance(40);
    // At 40 ms the city rows are still waiting for their 90 ms. The wait of 500 ms that follows
    // would reveal them if the second tap left that timer running.
    await tapCard();
    await advance(500);
    expect(shownCities()).toEqual([]);
    expect(height()).toBe(65);
    expect(arrow()).toBe('0deg');

    await tapCard();
    await advance(500);
    expect(shownCities()).toEqual(['Paris', 'Lyon', 'Nice']);
    expect(height()).toBe(245);
    await tapCard();
    await advance(500);
    expect(shownCities()).toEqual([]);
    expect(height()).toBe(65);
  });

  test('without cities a tap only turns the arrow', async () => {
    await showItem(country(0));
    await tapCard();
    await advance(500);
    expect(arrow()).toBe('90deg');
    // The angle depends on opening alone, but the height grows only when there is at least one
    // city.
    expect(height()).toBe(65);
    expect(screen.queryByRole('meter')).toBeNull();
  });

  test.each`
    what                 | item
    ${'a missing item'}  | ${undefined}
    ${'an empty record'} | ${{}}
  `('$what draws an empty row 65 high', async ({ item }) => {
    // Neither item has a member, so `hasMembers` is false and no card is drawn to press; the
    // height is the motion's starting value.
    await showItem(item);
    expect(height()).toBe(65);
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('a country without a flag picture still opens and connects', async () => {
    const { handleChangeStatus } = await showItem({
      country: 'Atlantis',
      cities: [{ name: 'Poseidonia', ip: '10.2.0.1', certificate: 'a.ovpn' }],
    });
    await fireEvent.press(screen.getByText('Atlantis'));
    // 200 ms covers both the 90 ms before city rows appear and the 100 ms of opening for one city.
    await advance(200);
    await fireEvent.press(screen.getByText('Poseidonia'));
    expect(handleChangeStatus).toHaveBeenCalledTimes(1);
  });
});

describe('a city row', () => {
  test('connects to that city with nothing else passed, then switches to Home', async () => {
    const { handleChangeStatus } = await showItem(country(2));
    await tapCard();
    await advance(200);
    await fireEvent.press(screen.getByText('Lyon'));
    // The argument is compared in full, so an extra field beside `vpn` or inside it would fail
    // here.
    expect(handleChangeStatus).toHaveBeenCalledWith({
      vpn: { country: 'France', city: 'Lyon', ip: '10.0.0.1', certificate: 'Lyon.ovpn' },
    });
    expect(navigate).toHaveBeenCalledWith('Home');
  });

  test('on a city without a name starts nothing but still switches to Home', async () => {
    const { handleChangeStatus } = await showItem({
      country: 'France',
      cities: [{ ip: '10.0.0.9', certificate: 'x.ovpn' } as unknown as CityServer],
    });
    await tapCard();
    await advance(200);
    // A nameless city has no text to press, so the row is found by role: the country card is the
    // first button, the city row the second.
    const rows = screen.getAllByRole('button');
    expect(rows).toHaveLength(2);
    await fireEvent.press(rows[1]!);
    expect(handleChangeStatus).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith('Home');
  });

  // A record without a country shows no city rows at all; the rule still refuses it.
  test.each`
    what                          | item                     | city
    ${'a record without country'} | ${{ cities: [] }}        | ${{ name: 'Paris', ip: '1', certificate: 'p' }}
    ${'a city without name'}      | ${{ country: 'France' }} | ${{ ip: '1', certificate: 'p' }}
    ${'no city at all'}           | ${{ country: 'France' }} | ${undefined}
  `('$what gives no server to connect to', ({ item, city }) => {
    expect(serverOfCity(item, city)).toBeNull();
  });

  test('loads are 90 to 95, fixed while shown, and drawn anew when the card opens again', async () => {
    const random = jest.spyOn(Math, 'random').mockReturnValue(0);
    const { redraw } = await showItem(country(2));
    await tapCard();
    await advance(200);
    expect(figures()).toEqual([90, 90]);

    // From here a new draw would give 95, so figures still at 90 prove that a redraw and a passing
    // second keep the old loads.
    random.mockReturnValue(0.9999);
    await redraw();
    await advance(1000);
    expect(figures()).toEqual([90, 90]);

    // Closing takes the city rows off the screen; the second tap brings them back with newly drawn
    // loads.
    await tapCard();
    await advance(200);
    await tapCard();
    await advance(200);
    expect(figures()).toEqual([95, 95]);
  });
});
