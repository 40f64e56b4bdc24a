// The Servers list with 200 countries of 5 cities: time to its first render in Jest, and how
// many rows draw again for one card opened and for one letter typed. Prints `name: value`.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';

import type { ServerRecord } from '../../../../shared/service/types';
import type { VpnUtilsValue } from '../../../../shared/vpn/VpnUtilsProvider';
import { fakeVpnUtils, renderScreen } from '../../../testing/screenHarness';
import { Servers } from '../Servers';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`. The count is kept in an object that the tests set back to 0
 * before each measured step.
 */
const mockRenders = { count: 0 };
jest.mock('../../../components/Flatlists/Items/ServerItem', () => {
  const actual = jest.requireActual('../../../components/Flatlists/Items/ServerItem');
  const { memo } = jest.requireActual('react');
  // The wrapper is memoized again below, so a row whose props did not change is skipped and not
  // counted. The row is called as a plain function, which runs its hooks inside this component and
  // adds no extra layer to the tree.
  function CountedServerItem(props: unknown) {
    mockRenders.count += 1;
    return actual.ServerItemRow(props);
  }
  return { ...actual, ServerItem: memo(CountedServerItem) };
});
/**
 * One object for the whole run: a new one from each hook call could itself make rows draw again
 * and spoil the counts.
 */
const mockVpnUtils: VpnUtilsValue = fakeVpnUtils();
jest.mock('../../../../shared/vpn/VpnUtilsProvider', () => ({ useVpnUtils: () => mockVpnUtils }));
jest.mock('../../../navigation/navigationRef', () => ({ navigate: () => undefined }));

const COUNTRIES = 200;
const CITIES = 5;
const RUNS = 5;
// Names that a single letter splits: "Land 007" matches "7", "Kingdom 012" does not match "l".
const list: ServerRecord[] = Array.from({ length: COUNTRIES }, (_, c) => ({
  country: `${c % 2 === 0 ? 'Land' : 'Kingdom'} ${String(c).padStart(3, '0')}`,
  cities: Array.from({ length: CITIES }, (_, i) => ({
    name: `City ${c}-${i}`,
    ip: `10.${c >> 8}.${c & 255}.${i + 1}`,
    certificate: `c${c}-${i}.ovpn`,
  })),
}));

/**
 * Sorts a copy, because `sort` reorders in place. Of 5 values it takes index 2, the third
 * smallest; an empty array gives NaN.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const print = (name: string, value: number | string) =>
  process.stdout.write(`servers.${name}: ${value}\n`);

const times: number[] = [];
const firstRows: number[] = [];

// One render per test: the renderer is cleaned up between tests, not between renders of one.
test.each(Array.from({ length: RUNS }, (_, run) => run))(
  'first render of 200 countries of 5 cities, run %i',
  async () => {
    mockRenders.count = 0;
    const started = performance.now();
    await renderScreen(<Servers />, { plain: { Servers: list } });
    times.push(performance.now() - started);
    firstRows.push(mockRenders.count);
    expect(screen.getByText('Land 000')).toBeOnTheScreen();
  },
);

// Needs the runs above to have filled `times` and `firstRows`, so it has to come after them.
test('rows drawn again for one card opened and for one letter typed', async () => {
  print('jest_first_render_ms', median(times).toFixed(1));
  print('jest_first_render_rows', median(firstRows));

  jest.useFakeTimers();
  await renderScreen(<Servers />, { plain: { Servers: list } });
  // Lets the timers started by the first render run out, so that the count reset below covers the
  // press alone.
  await act(() => jest.advanceTimersByTime(2000));

  mockRenders.count = 0;
  await fireEvent.press(screen.getByText('Land 000'));
  await act(() => jest.advanceTimersByTime(500));
  print('row_renders_open_one_card', mockRenders.count);

  mockRenders.count = 0;
  await fireEvent.changeText(screen.getByPlaceholderText('Search countries...'), 'l');
  await act(() => jest.advanceTimersByTime(2000));
  print('row_renders_type_one_letter', mockRenders.count);
  print('rows_shown_after_letter', screen.getAllByTestId('server-item').length);
  // Fires what is still waiting on the fake clock before the real one returns, as those timers
  // would otherwise never run.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});
