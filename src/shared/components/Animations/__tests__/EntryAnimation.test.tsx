/*
 * Plays the entrance and exit of EntryAnimation on fake timers and reads the wrapper's animated
 * style at chosen moments. The Entry helper owns the shared play value, as a caller would, and
 * publishes it to the tests, which can then start the exit from outside.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { getAnimatedStyle, useSharedValue, type SharedValue } from 'react-native-reanimated';

import { EntryAnimation, type EntryAnimationProps } from '../EntryAnimation';

beforeEach(() => jest.useFakeTimers());
// Timers still pending run while the fake clock is in place; only then do real ones return.
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

/**
 * Set anew by each mounted Entry, so it is to be read only after render.
 */
let play: SharedValue<boolean> | undefined;
function Entry(props: Omit<EntryAnimationProps, 'play'>) {
  const value = useSharedValue(false);
  useEffect(() => {
    play = value;
  }, [value]);
  return (
    <EntryAnimation {...props} play={value}>
      <Text>content</Text>
    </EntryAnimation>
  );
}

type Motion = { opacity?: number; transform?: Record<string, number>[] };
const motion = (): Motion => {
  // The text's parent is the animated wrapper, which carries opacity and transform.
  const wrapper = screen.getByText('content').parent;
  if (!wrapper) throw new Error('no wrapper');
  return getAnimatedStyle(wrapper) as Motion;
};
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('EntryAnimation', () => {
  test('with index 3 it waits 150 ms, then is in place 380 ms later', async () => {
    await render(<Entry index={3} />);
    expect(play?.get()).toBe(true);
    expect(motion()).toEqual({ opacity: 0, transform: [{ translateY: 100 }] });
    await advance(140);
    expect(motion().opacity).toBe(0);
    // 240 ms in all: 90 ms past the 150 ms wait (3 × 50), so the fade has begun.
    await advance(100);
    expect(motion().opacity).toBeGreaterThan(0);
    // 540 ms in all, just past the end at 150 + 380 = 530.
    await advance(300);
    expect(motion()).toEqual({ opacity: 1, transform: [{ translateY: 0 }] });
  });

  // The last row sets both flags: scale wins and no sideways move is left.
  test.each`
    flags                                         | away                    | home
    ${{ horizontal: true }}                       | ${{ translateX: -100 }} | ${{ translateX: 0 }}
    ${{ scaleAnimation: true }}                   | ${{ scale: 0 }}         | ${{ scale: 1 }}
    ${{ scaleAnimation: true, horizontal: true }} | ${{ scale: 0 }}         | ${{ scale: 1 }}
  `('$flags moves by $away', async ({ flags, away, home }) => {
    await render(<Entry {...flags} />);
    expect(motion().transform).toEqual([away]);
    await advance(400);
    expect(motion().transform).toEqual([home]);
  });

  test('setting play to false plays the exit from where the entrance had got to', async () => {
    await render(<Entry />);
    await advance(200);
    const reached = motion().opacity ?? NaN;
    expect(reached).toBeGreaterThan(0);
    await act(() => play?.set(false));
    await advance(20);
    // The exit starts from the value reached, so opacity must not jump up to 1 first.
    expect(motion().opacity).toBeLessThanOrEqual(reached);
    await advance(400);
    expect(motion()).toEqual({ opacity: 0, transform: [{ translateY: 100 }] });
  });
});
