/*
 * Renders the connect screen against a fake controller and checks what it draws in each state, how
 * its animations run, and which controller call each tap makes. `mockVpnUtils` is the state the
 * tests share: `showHome` replaces it before rendering, and `update` changes it and renders again,
 * since assigning a variable does not tell React anything. Time moves only through `advance`, so
 * the animated styles can be read at exact moments. The app's visibility is switched on the fake
 * platform.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { Colors } from '../../../../shared/constants';
import type { ServerRecord } from '../../../../shared/service/types';
import type { VpnUtilsValue } from '../../../../shared/vpn/VpnUtilsProvider';
import type { SelectedServer, VpnState } from '../../../../shared/vpn/types';
import { fakeVpnUtils, renderScreen } from '../../../testing/screenHarness';
import { Home } from '../Home';

/**
 * The name has to begin with "mock": Jest lifts `jest.mock` above the imports and lets its factory
 * refer only to outside variables named that way.
 */
let mockVpnUtils: VpnUtilsValue = fakeVpnUtils();
jest.mock('../../../../shared/vpn/VpnUtilsProvider', () => ({
  // The variable is read at each call, not when the factory runs, so every render sees the value
  // assigned last.
  useVpnUtils: () => mockVpnUtils,
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

const paris: SelectedServer = {
  country: 'France',
  city: 'Paris',
  ip: '10.0.0.1',
  certificate: 'fr.ovpn',
  premium: false,
};
/**
 * Stored as `Servers`, this is the list that a tap without a chosen server must pass on to
 * `connectBestServer`.
 */
const freeList: ServerRecord[] = [
  { country: 'France', cities: [{ name: 'Paris', ip: '10.0.0.1', certificate: 'fr.ovpn' }] },
];

async function showHome(state: Partial<VpnUtilsValue>) {
  mockVpnUtils = fakeVpnUtils(state);
  const rendered = await renderScreen(<Home />, { plain: { Servers: freeList } });
  return {
    ...rendered,
    update: async (next: Partial<VpnUtilsValue>) => {
      // The new fields are laid over the current ones, so whatever `next` leaves out stays as it
      // was, the mock functions and their recorded calls included.
      mockVpnUtils = { ...mockVpnUtils, ...next };
      await rendered.rerender(<Home />);
    },
  };
}

/**
 * Wrapped in `act` so that state updates caused by the timers are rendered before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
type Motion = { opacity?: number; transform?: Record<string, number | string>[] };
const styleOf = (testID: string) => getAnimatedStyle(screen.getAllByTestId(testID)[0]!) as Motion;
/**
 * The opacity is animated on the view around the label, not on the text itself. A missing wrapper
 * throws, so it cannot pass for an undefined opacity.
 */
const labelOpacity = () => {
  const wrapper = screen.getByTestId('last-location').parent;
  if (!wrapper) throw new Error('the label has no wrapper');
  return (getAnimatedStyle(wrapper) as Motion).opacity;
};
const barRotation = () => styleOf('vpn-state-bar').transform?.[0]?.rotate;

describe('Home in each state, with a server set', () => {
  // A null text means that none of the listed phrases may show. The label is visible in one state
  // only, "disconnected".
  test.each`
    vpnState           | text                  | busy     | cardIcon     | label
    ${''}              | ${null}               | ${false} | ${'uncheck'} | ${0}
    ${'connecting'}    | ${'Connecting...'}    | ${true}  | ${'spinner'} | ${0}
    ${'connected'}     | ${'Connected'}        | ${false} | ${'check'}   | ${0}
    ${'disconnecting'} | ${'Disconnecting...'} | ${true}  | ${'spinner'} | ${0}
    ${'disconnected'}  | ${'Disconnected'}     | ${false} | ${'uncheck'} | ${1}
    ${'internet'}      | ${'You are offline'}  | ${false} | ${'uncheck'} | ${0}
  `(
    '"$vpnState": text $text, busy circles $busy, card $cardIcon, label opacity $label',
    async ({ vpnState, text, busy, cardIcon, label }) => {
      const state = vpnState as VpnState;
      await showHome({ vpnState: state, vpnInfo: paris });
      // One second lets the label finish its move, so the opacity read below is the final 0 or 1.
      await advance(1000);

      const bar = screen.getByTestId('vpn-state-bar');
      for (const phrase of ['Connecting...', 'Connected', 'Disconnecting...', 'Disconnected']) {
        // A string query matches the whole text by default, so "Connected" is not found inside
        // "Disconnected".
        if (phrase !== text) expect(screen.queryByText(phrase)).toBeNull();
      }
      if (text) expect(screen.getByText(text)).toBeOnTheScreen();
      // A state that has no colour of its own must give a transparent border.
      expect(bar).toHaveStyle({ borderColor: Colors.vpn[state] ?? 'transparent' });

      const ringColor = Colors.ring[state] ?? 'transparent';
      for (const ring of screen.getAllByTestId('pulse-ring')) {
        expect(ring).toHaveStyle({ borderColor: ringColor });
      }
      expect(screen.queryByTestId('circle-animation') !== null).toBe(busy);

      // Collects the icons that are present, so one comparison proves that the right one shows and
      // the other two do not.
      const icons = ['spinner', 'check', 'uncheck'].filter(
        (icon) => screen.queryByTestId(`vpn-info-${icon}`) !== null,
      );
      expect(icons).toEqual([cardIcon]);
      expect(screen.getByText('France')).toBeOnTheScreen();
      expect(screen.getByText('Paris')).toBeOnTheScreen();
      // The text is there in all six states because a server is set; only the opacity hides it.
      expect(screen.getByTestId('last-location')).toHaveTextContent('Last location');
      expect(labelOpacity()).toBe(label);
    },
  );

  test('"Last location" slides out when the tunnel comes up and back in when it goes down', async () => {
    const { update } = await showHome({ vpnState: 'disconnected', vpnInfo: paris });
    await advance(500);
    expect(labelOpacity()).toBe(1);
    await update({ vpnState: 'connecting' });
    await advance(500);
    expect(labelOpacity()).toBe(0);
    await update({ vpnState: 'disconnected' });
    await advance(500);
    expect(labelOpacity()).toBe(1);
  });

  test('the pulse rings swell from 2.75 to 4 times and fade out in the first half of each cycle', async () => {
    await showHome({ vpnState: 'connected', vpnInfo: paris });
    const first = () => getAnimatedStyle(screen.getAllByTestId('pulse-ring')[0]!) as Motion;
    await advance(200);
    // After 200 ms the first ring still stands at its starting values.
    expect(first()).toMatchObject({ opacity: 0.5, transform: [{ scale: 2.75 }] });
    await advance(1000);
    // Now 1000 ms into a cycle of 4000: the scale is 2.75 + 1.25 * 0.25 = 3.0625, and the opacity
    // is halfway through its fade from 0.5 to 0 over 2000 ms. One decimal of precision leaves room
    // for the frame steps.
    expect(first().opacity).toBeCloseTo(0.25, 1);
    expect(first().transform?.[0]?.scale).toBeCloseTo(3.0625, 1);
    await advance(1500);
    // 2500 ms into the cycle, past its middle, so the ring is fully faded.
    expect(first().opacity).toBe(0);
  });
});

describe('Home out of sight', () => {
  test('the rings stop while the app is in the background and go on in step when it is back', async () => {
    const { platform } = await showHome({ vpnState: 'connected', vpnInfo: paris });
    const first = () => getAnimatedStyle(screen.getAllByTestId('pulse-ring')[0]!) as Motion;
    await advance(1200);
    await act(() => platform.visibility.set(false));
    const stopped = first();
    await advance(1000);
    expect(first()).toEqual(stopped);
    // 2700 ms after the first show: 2500 ms into the first cycle, as if it had never stopped.
    await act(() => platform.visibility.set(true));
    await advance(500);
    // This gives about 3.53. Had the cycle merely paused, it would be 1500 ms in with a scale near
    // 3.22, which the tolerance of 0.05 tells apart.
    expect(first().transform?.[0]?.scale).toBeCloseTo(2.75 + 1.25 * (2500 / 4000), 1);
  });

  test('the busy circles stop in the background too', async () => {
    const { platform } = await showHome({ vpnState: 'connecting', vpnInfo: paris });
    const turn = () => styleOf('turning-circle').transform?.[0]?.rotate;
    await advance(300);
    await act(() => platform.visibility.set(false));
    const stopped = turn();
    await advance(700);
    expect(turn()).toBe(stopped);
    await act(() => platform.visibility.set(true));
    // About one frame is enough to show that the circle moves again.
    await advance(16);
    expect(turn()).not.toBe(stopped);
  });

  test("the card's spinner stops turning in the background and turns again when it is back", async () => {
    const { platform } = await showHome({ vpnState: 'connecting', vpnInfo: paris });
    const isTurning = () => screen.getByTestId('vpn-info-spinner').props.animating as boolean;
    expect(isTurning()).toBe(true);
    await act(() => platform.visibility.set(false));
    expect(isTurning()).toBe(false);
    // The spinner stays mounted while hidden; only its `animating` prop goes off.
    expect(screen.getByTestId('vpn-info-spinner')).toBeOnTheScreen();
    await act(() => platform.visibility.set(true));
    expect(isTurning()).toBe(true);
  });
});

describe('Home before any server was chosen', () => {
  test('shows "Smart Connect" and no label; both the control and the card search the free list', async () => {
    await showHome({ vpnState: 'disconnected' });
    expect(screen.getByText('Smart Connect')).toBeOnTheScreen();
    // The label element is still rendered, with empty text.
    expect(screen.getByTestId('last-location')).toHaveTextContent('');
    await fireEvent.press(screen.getByTestId('connect-button'));
    await fireEvent.press(screen.getByText('Smart Connect'));
    // One call for each tap. The mock changes no state, so the second tap meets the same
    // conditions as the first.
    expect(mockVpnUtils.connectBestServer).toHaveBeenCalledTimes(2);
    expect(mockVpnUtils.connectBestServer).toHaveBeenCalledWith(freeList);
    expect(mockVpnUtils.handleChangeStatus).not.toHaveBeenCalled();
  });

  test('during the search the card reads "Finding best server" with a spinner and no flag text', async () => {
    await showHome({ vpnState: 'disconnected', loadingFastest: true });
    expect(screen.getByText('Finding best server')).toBeOnTheScreen();
    expect(screen.getByTestId('vpn-info-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Smart Connect')).toBeNull();
  });
});

describe('taps on Home, also mid-transition', () => {
  // The control and the card differ in one case: with no server set and a search running, the
  // control asks for the best server again while the card does nothing.
  const cases = [
    { server: false, loadingFastest: false, control: 'connectBest', card: 'connectBest' },
    { server: false, loadingFastest: true, control: 'connectBest', card: 'nothing' },
    { server: true, loadingFastest: false, control: 'changeStatus', card: 'changeStatus' },
    { server: true, loadingFastest: true, control: 'nothing', card: 'nothing' },
  ] as const;
  // Each case becomes two tests, one for each tap target, which makes eight in all.
  test.each(
    cases.flatMap(({ control, card, ...given }) => [
      { ...given, target: 'connect-button', expected: control },
      { ...given, target: 'vpn-info-card', expected: card },
    ]),
  )(
    'server set $server, searching $loadingFastest: $target asks $expected',
    async ({ server, loadingFastest, target, expected }) => {
      await showHome({
        vpnState: 'connecting',
        loadingFastest,
        vpnInfo: server ? paris : fakeVpnUtils().vpnInfo,
      });
      await fireEvent.press(screen.getByTestId(target));
      const { connectBestServer, handleChangeStatus } = mockVpnUtils;
      // Both functions are counted every time, so a tap that asks for the wrong one fails, and
      // "nothing" demands zero calls of each.
      expect(connectBestServer).toHaveBeenCalledTimes(expected === 'connectBest' ? 1 : 0);
      expect(handleChangeStatus).toHaveBeenCalledTimes(expected === 'changeStatus' ? 1 : 0);
      // The empty object means that the tap names neither a server nor an address.
      if (expected === 'changeStatus') expect(handleChangeStatus).toHaveBeenCalledWith({});
    },
  );
});

describe('the state bar shake', () => {
  test('only the turn of `internet` to false shakes: −3° at 50 ms, still again at 700 ms', async () => {
    const { update } = await showHome({ vpnState: 'disconnected', vpnInfo: paris });
    await update({ vpnState: 'internet', connectivity: { internet: false } });
    await advance(50);
    expect(barRotation()).toBe('-3deg');
    await advance(100);
    expect(barRotation()).toBe('2deg');
    // The steps add up to 699 ms, one short of the end, so the bar must still be turned; the next
    // millisecond brings it to rest.
    await advance(549);
    expect(barRotation()).not.toBe('0deg');
    await advance(1);
    expect(barRotation()).toBe('0deg');

    // A second offline attempt leaves `internet` false: no new shake.
    await update({ vpnState: 'connecting' });
    // `internet` was false already and `update` had kept it so through "connecting", so there is
    // no turn to false here.
    await update({ vpnState: 'internet', connectivity: { internet: false } });
    await advance(50);
    expect(barRotation()).toBe('0deg');
  });

  test('coming back online does not shake', async () => {
    const { update } = await showHome({
      vpnState: 'internet',
      vpnInfo: paris,
      connectivity: { internet: false },
    });
    // Only `internet` changes, from false to true; the state stays "internet", so a shake could
    // come from nothing but that change.
    await update({ connectivity: { internet: true } });
    await advance(50);
    expect(barRotation()).toBe('0deg');
  });
});
