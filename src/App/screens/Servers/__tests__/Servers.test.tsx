/*
 * Renders the Servers screen over a fake platform and checks what a user sees and does there: the
 * country list, the search, the VIP cards and pull-to-refresh. The VPN hook and `navigate` are
 * replaced, while the list, the field and "Fastest server" stay real behind thin wrappers that
 * count draws. Each test begins with showServers, which seeds the stored lists, then acts through
 * the small helpers and reads the screen, the stores or the recorded requests. The counters and
 * the list's last props are module-level objects, so a count means something only within
 * drawsDuring. The clock is faked, so tests advance it themselves to let animations finish.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import type { FLHeaderProps } from '../../../../shared/components/Flatlists/FLHeader';
import type { ServerRecord, VipServer } from '../../../../shared/service/types';
import type { VpnUtilsValue } from '../../../../shared/vpn/VpnUtilsProvider';
import { fakeVpnUtils, renderScreen, type ScreenOptions } from '../../../testing/screenHarness';
import { navigate } from '../../../navigation/navigationRef';
import { Servers } from '../Servers';
import { VIP_BORDER_COLOR } from '../VipSection';

/**
 * The "mock" prefix is required: jest hoists jest.mock calls above the imports and rejects a
 * factory that refers to outside variables with other names.
 */
let mockVpnUtils: VpnUtilsValue = fakeVpnUtils();
jest.mock('../../../../shared/vpn/VpnUtilsProvider', () => ({
  // Reads the variable at call time instead of capturing its value, so the object that beforeEach
  // assigns reaches the next render.
  useVpnUtils: () => mockVpnUtils,
}));
jest.mock('../../../navigation/navigationRef', () => ({ navigate: jest.fn() }));

// How often the pieces around the field draw: the list, the field and "Fastest server".
const mockDraws = { list: 0, field: 0, fastest: 0 };
// What the list was last drawn with.
const mockList: { props?: FLHeaderProps<ServerRecord> } = {};
// The real component is called as a plain function, so its hooks run inside the wrapper and one
// count is one real draw. This holds only while FLHeader is a function component: the result of
// memo or forwardRef is an object and cannot be called.
jest.mock('../../../../shared/components/Flatlists/FLHeader', () => {
  const actual = jest.requireActual('../../../../shared/components/Flatlists/FLHeader');
  return {
    ...actual,
    FLHeader: (props: FLHeaderProps<ServerRecord>) => {
      mockDraws.list += 1;
      // Overwritten at every draw, so rowFrame asks the layout function of the latest render, not
      // that of the first.
      mockList.props = props;
      return actual.FLHeader(props);
    },
  };
});
jest.mock('../../../../shared/components/Search/Search', () => {
  const actual = jest.requireActual('../../../../shared/components/Search/Search');
  return {
    ...actual,
    Search: (props: object) => {
      mockDraws.field += 1;
      return actual.Search(props);
    },
  };
});
jest.mock('../FastestServer', () => {
  const actual = jest.requireActual('../FastestServer');
  return {
    ...actual,
    FastestServer: (props: object) => {
      mockDraws.fastest += 1;
      return actual.FastestServer(props);
    },
  };
});
/**
 * Zeroes the counters in place, because the wrappers hold on to this same object. The result is a
 * copy, so draws that come later cannot change what a test is comparing.
 */
const drawsDuring = async (what: () => Promise<unknown>) => {
  Object.assign(mockDraws, { list: 0, field: 0, fastest: 0 });
  await what();
  return { ...mockDraws };
};

// The fake clock has to be in place before a screen renders, or timers started by the render would
// run on the real one. `navigate` is one mock for the whole module and must be cleared, while the
// VPN utilities are simply built anew.
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(navigate).mockClear();
  mockVpnUtils = fakeVpnUtils();
});
// Pending timers run while the fake clock is still installed; after the switch to real timers they
// could no longer be flushed here.
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

const city = (name: string) => ({ name, ip: `10.1.0.${name.length}`, certificate: `${name}.ovpn` });
const freeList: ServerRecord[] = [
  { country: 'France', cities: [city('Paris'), city('Lyon')] },
  { country: 'Germany', cities: [city('Frankfurt')] },
  { country: 'United States', cities: [city('New York')] },
];
const vipList: VipServer[] = [
  { country: 'Japan', city: 'Tokyo', ip: '10.9.0.1', certificate: 'tokyo.ovpn' },
];

/**
 * The `plain` entry comes after the spread of the options, so options.plain is merged with the two
 * lists instead of replacing them. A key given in options.plain wins over the matching argument.
 */
async function showServers(
  servers: ServerRecord[] = freeList,
  premium: VipServer[] = [],
  options: ScreenOptions = {},
) {
  return renderScreen(<Servers />, {
    ...options,
    plain: { Servers: servers, PremiumServers: premium, ...options.plain },
  });
}

const field = () => screen.getByPlaceholderText('Search countries...');
/**
 * Replaces the whole text and does not append: type('an') followed by type('ran') leaves "ran" in
 * the field.
 */
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * Looks up three fixed names and answers in this fixed order, so it proves neither the order of
 * the rows nor the absence of other countries. Spain therefore needs its own query.
 */
const shownCountries = () =>
  ['France', 'Germany', 'United States'].filter((name) => screen.queryByText(name) !== null);
/**
 * A missing key gives null instead of making JSON.parse throw.
 */
const storedServers = (store: { getString(key: string): string | undefined }) =>
  JSON.parse(store.getString('Servers') ?? 'null');
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * The animated margin and opacity sit on the button's parent, not on the button. They are read as
 * they stand at the current fake time, so a test advances the clock first to see the end of a
 * move.
 */
const fastestBox = () => {
  const box = screen.getByRole('button', { name: 'Fastest server' }).parent;
  if (!box) throw new Error('no box around "Fastest server"');
  return getAnimatedStyle(box) as { marginBottom: number; opacity: number };
};
/**
 * Collects the flattened styles from the element up to the root, with the element itself at index
 * 0. A level without a style adds an empty object, so an index always equals the number of levels
 * climbed.
 */
function ancestorStyles(element: { parent: unknown; props: { style?: unknown } }) {
  const styles = [];
  for (let node: typeof element | null = element; node; node = node.parent as typeof element) {
    styles.push(StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {});
  }
  return styles;
}
const spinner = (): boolean =>
  screen.getByTestId('servers-list').props.refreshControl.props.refreshing;
/**
 * Advancing by 0 ms asynchronously also lets promise callbacks run. A request answered at once is
 * thus finished when this returns, while one held open by the test is still pending.
 */
const refresh = () =>
  act(async () => {
    fireEvent(screen.getByTestId('servers-list'), 'refresh');
    await jest.advanceTimersByTimeAsync(0);
  });

describe('the server list', () => {
  test('shows every stored country, "Fastest server", the title, and no "No Results..."', async () => {
    await showServers();
    expect(shownCountries()).toEqual(['France', 'Germany', 'United States']);
    // France has two cities; Germany and the United States have one each, so the singular label
    // has to appear twice.
    expect(screen.getByText('2 Locations')).toBeOnTheScreen();
    expect(screen.getAllByText('1 Location')).toHaveLength(2);
    expect(screen.getByText('Fastest server')).toBeOnTheScreen();
    expect(screen.getByText('Countries')).toBeOnTheScreen();
    expect(screen.queryByText('No Results...')).toBeNull();
    expect(screen.queryByText('VIP')).toBeNull();
  });

  test('an empty stored list shows no rows and "No Results...", with "Fastest server" still there', async () => {
    await showServers([]);
    expect(shownCountries()).toEqual([]);
    expect(screen.getByText('No Results...')).toBeOnTheScreen();
    expect(screen.getByText('Fastest server')).toBeOnTheScreen();
  });

  test('a later change of the stored list does not reach the rows', async () => {
    const { platform } = await showServers();
    await act(() =>
      platform.stores.plain.set('Servers', JSON.stringify([{ country: 'Spain', cities: [] }])),
    );
    expect(shownCountries()).toEqual(['France', 'Germany', 'United States']);
    expect(screen.queryByText('Spain')).toBeNull();
  });

  test('the info button opens the load explanation', async () => {
    await showServers();
    await fireEvent.press(screen.getByTestId('servers-info'));
    expect(screen.getByText(/The percentages next to the city names/)).toBeOnTheScreen();
  });
});

describe('searching', () => {
  // The match ignores case and looks for the text anywhere in the country name: "an" is in France
  // and Germany but not in United States. City names are not searched, so "Paris" finds nothing,
  // and the trailing space in "france " counts as part of the text.
  test.each`
    text         | shown
    ${'fra'}     | ${['France']}
    ${'FRA'}     | ${['France']}
    ${'an'}      | ${['France', 'Germany']}
    ${'Paris'}   | ${[]}
    ${'france '} | ${[]}
  `('"$text" shows $shown', async ({ text, shown }) => {
    await showServers();
    await type(text);
    expect(shownCountries()).toEqual(shown);
    expect(screen.queryByText('No Results...') !== null).toBe(shown.length === 0);
  });

  test('the clear button shows with the first letter and brings the whole list back', async () => {
    await showServers();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    await type('g');
    expect(shownCountries()).toEqual(['Germany']);
    await fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(field()).toHaveDisplayValue('');
    expect(shownCountries()).toEqual(['France', 'Germany', 'United States']);
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  test('"Cancel" empties the field, shows the whole list and hides the keyboard', async () => {
    const { platform } = await showServers();
    await fireEvent(field(), 'focus');
    await type('xyz');
    expect(screen.getByText('No Results...')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Cancel'));
    expect(platform.keyboard.dismissed).toBe(1);
    expect(field()).toHaveDisplayValue('');
    expect(shownCountries()).toEqual(['France', 'Germany', 'United States']);
  });

  test('while the field has focus "Fastest server" fades, collapses and does nothing', async () => {
    await showServers();
    await fireEvent(field(), 'focus');
    await advance(1000);
    // From 20 at rest to -60 the margin shrinks by 80, which pulls up what follows although the
    // button stays mounted.
    expect(fastestBox()).toMatchObject({ marginBottom: -60, opacity: 0 });
    // The button can still be found at opacity 0, so the press has to be ignored, not merely be
    // out of sight.
    await fireEvent.press(screen.getByRole('button', { name: 'Fastest server' }));
    expect(mockVpnUtils.connectBestServer).not.toHaveBeenCalled();

    await fireEvent(field(), 'blur');
    await advance(1000);
    expect(fastestBox()).toMatchObject({ marginBottom: 20, opacity: 1 });
    await fireEvent.press(screen.getByRole('button', { name: 'Fastest server' }));
    expect(mockVpnUtils.connectBestServer).toHaveBeenCalledWith(freeList);
    expect(navigate).toHaveBeenCalledWith('Home');
  });
});

describe('what the search redraws', () => {
  test('a letter draws the field, and the list once when its rows change; nothing else', async () => {
    await showServers();
    // Focus comes first, outside the counting, so the loop measures the letters alone.
    await fireEvent(field(), 'focus');
    // "a" finds every country, as shown already; "an" France and Germany; "ran" and "ranc"
    // France alone.
    for (const [text, list] of [
      ['a', 0],
      ['an', 1],
      ['ran', 1],
      ['ranc', 0],
    ] as const) {
      // Each text is measured against the one before it, so the order of the cases matters: "ranc"
      // leaves the list undrawn only because "ran" had already reduced it to France.
      expect(await drawsDuring(() => type(text))).toEqual({ list, field: 1, fastest: 0 });
    }
    expect(shownCountries()).toEqual(['France']);
  });

  test('focus and focus loss move the layout without drawing anything', async () => {
    await showServers();
    expect(await drawsDuring(() => fireEvent(field(), 'focus'))).toEqual({
      list: 0,
      field: 0,
      fastest: 0,
    });
    expect(await drawsDuring(() => fireEvent(field(), 'blur'))).toEqual({
      list: 0,
      field: 0,
      fastest: 0,
    });
  });
});

/** The first view around a row that the list itself draws: the row's cell. */
type Shown = ReturnType<typeof screen.getByTestId>;
/**
 * Component elements have a function or an object as their type and host views have a string, so
 * the first string met on the way up is the cell's own view.
 */
function cellOf(row: Shown): Shown {
  for (let node = row.parent; node; node = node.parent) {
    if (typeof node.type === 'string') return node;
  }
  throw new Error('a row outside the list');
}
/**
 * Asks the list's own getItemLayout with the data it was last drawn with. Without that function
 * the list would measure its rows, hence the error.
 */
const rowFrame = (index: number) => {
  const { getItemLayout, data } = mockList.props ?? {};
  if (!getItemLayout) throw new Error('the list measures its rows');
  return getItemLayout(data, index);
};

describe("the rows' layout", () => {
  test('no row is measured, neither at first nor after a letter', async () => {
    await showServers();
    // A cell learns its size through onLayout, so an empty result means that no cell asks to be
    // measured.
    const measured = () =>
      screen.getAllByTestId('server-item').filter((row) => cellOf(row).props.onLayout);
    expect(screen.getAllByTestId('server-item')).toHaveLength(3);
    expect(measured()).toEqual([]);
    await type('an');
    expect(screen.getAllByTestId('server-item')).toHaveLength(2);
    expect(measured()).toEqual([]);
  });

  test('the list places rows by their lengths, an open row and the row that replaces it', async () => {
    await showServers();
    // Closed: the card and the space below it.
    expect([0, 1, 2].map(rowFrame)).toEqual([
      { index: 0, offset: 0, length: 75 },
      { index: 1, offset: 75, length: 75 },
      { index: 2, offset: 150, length: 75 },
    ]);
    // France opens into its two cities.
    await fireEvent.press(screen.getByText('France'));
    await advance(500);
    // Each city adds 60 to the closed 75, so France takes 75 + 2 * 60 = 195. The rows below shift
    // by the same 120: 75 becomes 195 and 150 becomes 270.
    expect([0, 1, 2].map(rowFrame)).toEqual([
      { index: 0, offset: 0, length: 195 },
      { index: 1, offset: 195, length: 75 },
      { index: 2, offset: 270, length: 75 },
    ]);
    // The open first row now shows Germany, with one city.
    await type('ger');
    await advance(500);
    // Being open belongs to the row's place and not to the country, so the row stays open as
    // Germany moves into it: 75 + 60 = 135.
    expect(rowFrame(0)).toEqual({ index: 0, offset: 0, length: 135 });
    // A row that goes gives its room back.
    await type('xyz');
    await type('');
    // An offset of 75 shows that row 0 came back closed; had it kept its open length, row 1 would
    // start at 135 or 195.
    expect(rowFrame(1)).toEqual({ index: 1, offset: 75, length: 75 });
  });
});

describe('the VIP section', () => {
  test('one violet-bordered card per VIP server; a tap connects with premium and the token', async () => {
    await showServers(freeList, vipList, {
      encrypted: { userInfo: { pseudo: 'p', email: 'a@b.c', token: 'secret-token' } },
    });
    expect(screen.getByText('VIP')).toBeOnTheScreen();
    expect(screen.getByText('Tokyo')).toBeOnTheScreen();
    const card = screen.getByText('Japan');
    expect(ancestorStyles(card).some((style) => style.borderColor === VIP_BORDER_COLOR)).toBe(true);
    // The ancestors of France reach the root as well, so the colour has to be on the VIP card
    // itself and not on a container that both lists share.
    expect(
      ancestorStyles(screen.getByText('France')).some(
        (style) => style.borderColor === VIP_BORDER_COLOR,
      ),
    ).toBe(false);
    await fireEvent.press(card);
    expect(mockVpnUtils.handleChangeStatus).toHaveBeenCalledWith({
      vpn: vipList[0],
      premium: true,
      token: 'secret-token',
    });
    expect(navigate).toHaveBeenCalledWith('Home');
  });

  test("the section's own box takes no presses, only its cards do", async () => {
    // While the header collapses, the section's box is drawn over the search field above it.
    await showServers(freeList, vipList);
    const styles = ancestorStyles(screen.getByText('Japan'));
    const card = styles.findIndex((style) => style.borderColor === VIP_BORDER_COLOR);
    // Index 0 is the country's text, and the section's box lies two levels above the card, with
    // one view between them. Adding or removing a wrapper there shifts this index.
    expect(styles[card + 2]).toMatchObject({ pointerEvents: 'box-none' });
  });

  test('its ring shows a figure from 10 to 20', async () => {
    await showServers(freeList, vipList);
    const ring = screen.getByRole('meter');
    const figure = ring.props['aria-valuenow'] as number;
    // The stored VIP record carries no load figure, so the test holds the range, both ends
    // included, instead of an exact number.
    expect(figure).toBeGreaterThanOrEqual(10);
    expect(figure).toBeLessThanOrEqual(20);
  });
});

describe('pull-to-refresh', () => {
  test('the spinner shows while the request runs', async () => {
    const { platform } = await showServers();
    let answer: (value: { body: unknown }) => void = () => undefined;
    // The promise's executor stores its resolver when the request is made, so the request stays
    // open until the test calls `answer`.
    platform.http.handler = () => new Promise((resolve) => (answer = resolve));
    await refresh();
    expect(spinner()).toBe(true);
    await act(async () => {
      answer({ body: freeList });
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(spinner()).toBe(false);
  });

  test('an answer equal to the stored list changes nothing', async () => {
    const { platform } = await showServers();
    // Kept as the raw string, so even a rewrite with the same content in another key order would
    // be noticed.
    const before = platform.stores.plain.getString('Servers');
    platform.http.handler = () => ({ body: freeList });
    await refresh();
    expect(platform.http.requests.at(-1)?.url).toMatch(/\/\/vps$/);
    expect(platform.stores.plain.getString('Servers')).toBe(before);
    expect(shownCountries()).toEqual(['France', 'Germany', 'United States']);
  });

  test('a different answer replaces the rows and the stored list, even under a search text', async () => {
    const { platform } = await showServers();
    await type('fra');
    // Keeps Germany, drops France and adds Spain, so old and new rows can be told apart.
    const fresh = [freeList[1]!, { country: 'Spain', cities: [city('Madrid')] }];
    platform.http.handler = () => ({ body: fresh });
    await refresh();
    expect(storedServers(platform.stores.plain)).toEqual(fresh);
    expect(field()).toHaveDisplayValue('fra');
    // Neither Spain nor Germany matches "fra": a refresh shows the new list unfiltered while the
    // text stays in the field.
    expect(screen.getByText('Spain')).toBeOnTheScreen();
    expect(shownCountries()).toEqual(['Germany']);
    // The next letter filters the new list.
    await type('fr');
    expect(screen.queryByText('Spain')).toBeNull();
    // "fr" would have found France in the old list; finding nothing proves that the filter now
    // works on the new one.
    expect(shownCountries()).toEqual([]);
  });

  // The first case carries no failing status, only a body that is not a list, so the shape of the
  // body has to be checked as well.
  test.each`
    what                  | answer
    ${'an error record'}  | ${{ body: { error: 'busy' } }}
    ${'a failed status'}  | ${{ status: 500, body: 'oops' }}
    ${'no answer at all'} | ${new Error('offline')}
  `('$what leaves the lists as they were and stops the spinner', async ({ answer }) => {
    const { platform } = await showServers();
    const before = platform.stores.plain.getString('Servers');
    platform.http.handler = () => answer;
    await refresh();
    expect(platform.stores.plain.getString('Servers')).toBe(before);
    expect(shownCountries()).toEqual(['France', 'Germany', 'United States']);
    expect(spinner()).toBe(false);
  });
});
