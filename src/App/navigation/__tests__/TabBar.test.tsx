/*
 * Tests the tab bar alone, with a hand-made state and a mocked navigation object in place of a
 * navigator. `barProps` builds both, and a test reads the emitted events, the navigation calls and
 * the pill's settled position. Since the mock never changes `state.index`, any movement after a
 * press comes from the press handler itself.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { Dimensions } from '../../../shared/constants';
import { TabBar } from '../TabBar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

const routes = [
  { key: 'home-1', name: 'Home' },
  { key: 'servers-1', name: 'Servers' },
  { key: 'favorite-1', name: 'Favorite' },
];
/**
 * The pill's step from one tab to the next, computed from the same screen width that the bar is
 * expected to use.
 */
const TAB_WIDTH = Dimensions.width / routes.length;

/**
 * `cancelPress` plays a listener that prevents the press, and `options` go to the Home tab alone,
 * so its icon can be compared with the untouched others.
 */
function barProps(index: number, { cancelPress = false, options = {} } = {}) {
  const navigation = {
    emit: jest.fn(() => ({ defaultPrevented: cancelPress })),
    navigate: jest.fn(),
  };
  const descriptors = Object.fromEntries(
    routes.map((route) => [route.key, { options: route.name === 'Home' ? options : {} }]),
  );
  // Only the parts the bar reads are supplied, so the cast is needed to satisfy the full navigator
  // type.
  const props = {
    state: { index, routes },
    descriptors,
    navigation,
  } as unknown as BottomTabBarProps;
  return { props, navigation };
}

/**
 * Reads the shift from the first transform entry; it depends on the bar listing `translateX`
 * before the scale.
 */
const indicatorX = () => {
  const style = getAnimatedStyle(screen.getByTestId('tab-indicator')) as {
    transform?: { translateX?: number }[];
  };
  return style.transform?.[0]?.translateX;
};
/**
 * Three seconds are ample for the spring to come to rest, so exact positions can be compared.
 */
const settle = () => act(() => jest.advanceTimersByTime(3000));

describe('the tab bar', () => {
  test('one button per tab, the current one selected, the pill under it', async () => {
    const { props } = barProps(1);
    await render(<TabBar {...props} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Home',
      'Servers',
      'Favorite',
    ]);
    expect(screen.getByRole('tab', { selected: true })).toBe(tabs[1]);
    // No time has been advanced here: the pill starts at its tab, index 1 × one share, and does
    // not slide in from the left.
    expect(indicatorX()).toBe(TAB_WIDTH);
    expect(screen.getByTestId('tab-indicator')).toHaveStyle({
      width: TAB_WIDTH,
      height: 10,
      backgroundColor: 'tomato',
    });
    // This query throws when there are several matches, so it also proves that a single tab
    // carries the dot.
    expect(screen.getByTestId('favorite-dot')).toBeOnTheScreen();
  });

  test('pressing another tab sends a cancellable tabPress, then goes there', async () => {
    const { props, navigation } = barProps(0);
    await render(<TabBar {...props} />);
    await fireEvent.press(screen.getByRole('tab', { name: 'Favorite' }));
    expect(navigation.emit).toHaveBeenCalledWith({
      type: 'tabPress',
      target: 'favorite-1',
      canPreventDefault: true,
      data: { behavior: { popToTop: false, scrollToTop: false } },
    });
    // The second argument is the route's `params`, which these routes do not have.
    expect(navigation.navigate).toHaveBeenCalledWith('Favorite', undefined);
    await settle();
    expect(indicatorX()).toBe(2 * TAB_WIDTH);
  });

  test('pressing the current tab does not navigate again', async () => {
    const { props, navigation } = barProps(2);
    await render(<TabBar {...props} />);
    await fireEvent.press(screen.getByRole('tab', { name: 'Favorite' }));
    // The event still goes out for the current tab, so listeners hear of the press even though
    // nothing navigates.
    expect(navigation.emit).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).not.toHaveBeenCalled();
    await settle();
    expect(indicatorX()).toBe(2 * TAB_WIDTH);
  });

  test('a cancelled tabPress stays on the tab, but the pill still springs to the pressed one', async () => {
    const { props, navigation } = barProps(0, { cancelPress: true });
    await render(<TabBar {...props} />);
    await fireEvent.press(screen.getByRole('tab', { name: 'Servers' }));
    expect(navigation.navigate).not.toHaveBeenCalled();
    await settle();
    // The state still says index 0, yet the pill rests one share along, under Servers.
    expect(indicatorX()).toBe(TAB_WIDTH);
  });

  test('a long press only tells the navigator', async () => {
    const { props, navigation } = barProps(0);
    await render(<TabBar {...props} />);
    await fireEvent(screen.getByRole('tab', { name: 'Servers' }), 'longPress');
    expect(navigation.emit).toHaveBeenCalledWith({ type: 'tabLongPress', target: 'servers-1' });
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  test('the icon follows the label option, then the title, then the route name', async () => {
    const { props } = barProps(0, { options: { tabBarLabel: 'Favorite' } });
    await render(<TabBar {...props} />);
    // The dot marks the favorite icon. Home labelled "Favorite" draws it too, which makes two; the
    // route name "Home" would have left one.
    expect(screen.getAllByTestId('favorite-dot')).toHaveLength(2);
    const titled = barProps(0, { options: { title: 'Servers' } });
    // `screen` now refers to this newer render. Home titled "Servers" takes the servers icon, so
    // only the real Favorite tab has a dot.
    await render(<TabBar {...titled.props} />);
    expect(screen.getAllByTestId('favorite-dot')).toHaveLength(1);
  });
});
