/*
 * Tests the bell by what it draws: its fill colour and its rotation under fake timers. `showBar`
 * renders the bar with chosen settings, and `bellColor` and `bellAngle` read the current tree, so
 * a test renders first, then advances time, then reads. The news case samples the whole wiggle,
 * the others check that later news and the popup change only what they should.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { ModalProvider } from '../../../../../shared/contexts/ModalProvider';
import { renderScreen } from '../../../../testing/screenHarness';
import { NEWS_COLOR, NotifBar } from '../NotifBar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers are run while the clock is still fake; after the switch to real timers they
  // could no longer be flushed.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

const showBar = (hasNews: boolean) =>
  renderScreen(
    <ModalProvider>
      <NotifBar />
    </ModalProvider>,
    { settings: { hasNews, news: 'Faster servers' } },
  );

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * The colour is read from the first drawn path inside the icon, in its processed numeric form,
 * hence the comparisons with `processColor`. It is undefined if no path was drawn.
 */
const bellColor = () =>
  screen.getByTestId('notif-bell-icon').queryAll((node) => node.type === 'RNSVGPath')[0]?.props.fill
    ?.payload;
const bellAngle = () =>
  (getAnimatedStyle(screen.getByTestId('notif-bell-icon')) as { transform: { rotate: string }[] })
    .transform[0]?.rotate;

/** The bell's angle every 50 ms for the next `ms`. */
async function anglesOver(ms: number): Promise<(string | undefined)[]> {
  const angles = [];
  // Sample `i` is taken at (i + 1) × 50 ms, so index 4 is 250 ms and index 19 is 1000 ms.
  for (let t = 50; t <= ms; t += 50) {
    await advance(50);
    angles.push(bellAngle());
  }
  return angles;
}

describe('the notification bar', () => {
  test('with unread news the bell is red and wiggles once: from 200 ms, out to −10°, seven legs, home at 1000 ms', async () => {
    await showBar(true);
    expect(bellColor()).toBe(processColor(NEWS_COLOR));
    const angles = await anglesOver(1000);
    expect(angles.slice(0, 4)).toEqual(['0deg', '0deg', '0deg', '0deg']);
    // 250 ms: at −10°; then every 100 ms a leg ends, alternately at 2° and −10°.
    expect(angles[4]).toBe('-10deg');
    // The even indexes from 6 to 18 are 350 to 950 ms, the ends of the seven legs; the last 50 ms
    // bring the bell home.
    expect([6, 8, 10, 12, 14, 16, 18].map((i) => angles[i])).toEqual([
      '2deg',
      '-10deg',
      '2deg',
      '-10deg',
      '2deg',
      '-10deg',
      '2deg',
    ]);
    expect(angles[19]).toBe('0deg');
    // A further second of stillness shows that the wiggle does not repeat.
    expect(await anglesOver(1000)).toEqual(Array(20).fill('0deg'));
  });

  test('without news at the first show the bell is grey and still, and later news only colours it', async () => {
    const { platform } = await showBar(false);
    expect(bellColor()).toBe(processColor('gray'));
    // The stored record is read back and spread so that only `hasNews` differs when it is written.
    const settings = JSON.parse(platform.stores.plain.getString('settings') ?? '{}');
    await act(() =>
      platform.stores.plain.set('settings', JSON.stringify({ ...settings, hasNews: true })),
    );
    expect(bellColor()).toBe(processColor(NEWS_COLOR));
    // The 1200 ms cover the delay and the full 800 ms swing; a single value in the set means the
    // bell never moved.
    expect(new Set(await anglesOver(1200))).toEqual(new Set(['0deg']));
  });

  test('the bell opens the news popup, whose "Ok" turns the bell grey at once', async () => {
    await showBar(true);
    await fireEvent.press(screen.getByTestId('notif-bell'));
    expect(screen.getByText('Faster servers')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(bellColor()).toBe(processColor('gray'));
  });
});
