/*
 * Draws the app's own tab bar from the navigator's state. A press is first announced as an event
 * that listeners may cancel, and only then navigates; the new index comes back through `state`.
 * The pill's position is one shared value, moved both by the press and by an effect that follows
 * the index and the width.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

import { Touchable } from '../../shared/components/Touchable/Touchable';
import { useDimensions } from '../../shared/constants/useDimensions';
import { iconMap, type IconName } from '../../shared/icons/iconMap';
import { BottomMenuItem, TAB_BAR_HEIGHT } from './BottomMenuItem';

const INDICATOR_COLOR = 'tomato';
const INDICATOR_SPRING = { velocity: 10 } as const;
const TAB_TOUCH_WIDTH = 50;

/**
 * Checks own properties only, so a label such as "constructor", which every object inherits, does
 * not pass for an icon.
 */
const isIconName = (name: string): name is IconName =>
  Object.prototype.hasOwnProperty.call(iconMap, name);

/** The tab's label option, else its title, else its route name. */
function labelOf(
  options: BottomTabBarProps['descriptors'][string]['options'],
  routeName: string,
): string {
  // The label option may also be a render function; only a string can name an icon, so anything
  // else falls through to the title.
  if (typeof options.tabBarLabel === 'string') return options.tabBarLabel;
  return options.title ?? routeName;
}

/** The bottom tab bar: one icon per tab and a small tomato pill under the current one. */
export function TabBar({ state, descriptors, navigation }: BottomTabBarProps) {
  const { width } = useDimensions();
  // Each tab gets an equal share: at a width of 390 with three tabs that is 130, and the pill's
  // positions are 0, 130 and 260.
  const tabWidth = width / state.routes.length;
  const indicatorX = useSharedValue(state.index * tabWidth);

  const moveIndicatorTo = (index: number) => {
    indicatorX.set(withSpring(index * tabWidth, INDICATOR_SPRING));
  };

  // Catches the moves no press here started, such as navigation from code, and a change of width,
  // which shifts each tab's position.
  useEffect(() => {
    indicatorX.set(withSpring(state.index * tabWidth, INDICATOR_SPRING));
  }, [state.index, tabWidth, indicatorX]);

  // The pill is laid out a full share wide and scaled about its centre, so a 130 share shows a
  // pill 26 wide and 2 high in its middle. The shift comes before the scale; the other way round
  // it would shrink to a fifth too.
  const indicatorStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: indicatorX.get() }, { scale: 0.2 }],
  }));

  return (
    <View accessibilityRole="tablist" style={[styles.bar, { width }]}>
      {state.routes.map((route, index) => {
        const options = descriptors[route.key]?.options;
        const label = options ? labelOf(options, route.name) : route.name;
        // The icon is looked up by the label in lower case, so a translated `tabBarLabel` or title
        // would leave the tab without one. Translations belong in `tabBarAccessibilityLabel`.
        const iconName = label.toLowerCase();
        const isCurrent = state.index === index;

        const onPress = () => {
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
            // A press of the current tab changes nothing below it: a stack inside the tab stays
            // on its page (the navigators' own habit is to go back to its first one).
            data: { behavior: { popToTop: false, scrollToTop: false } },
          });
          // The event has to be emitted first, since its answer tells whether a listener cancelled
          // the press.
          if (!isCurrent && !event.defaultPrevented) {
            navigation.navigate(route.name, route.params);
          }
          // Runs for cancelled presses and for the current tab as well; the effect would not, as
          // the index stays the same then.
          moveIndicatorTo(index);
        };
        const onLongPress = () => {
          navigation.emit({ type: 'tabLongPress', target: route.key });
        };

        return (
          <View key={route.key} style={[styles.share, { width: tabWidth }]}>
            <Touchable
              testID={`tab-${route.name}`}
              accessibilityRole="tab"
              accessibilityLabel={options?.tabBarAccessibilityLabel ?? label}
              aria-selected={isCurrent}
              activeOpacity={1}
              onPress={onPress}
              onLongPress={onLongPress}
              style={styles.touch}
            >
              {isIconName(iconName) ? (
                <BottomMenuItem iconName={iconName} isCurrent={isCurrent} />
              ) : null}
            </Touchable>
          </View>
        );
      })}
      <Animated.View
        testID="tab-indicator"
        pointerEvents="none"
        style={[styles.indicator, { width: tabWidth }, indicatorStyle]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    height: TAB_BAR_HEIGHT,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    marginBottom: 10,
  },
  share: { alignItems: 'center' },
  touch: { width: TAB_TOUCH_WIDTH, height: TAB_BAR_HEIGHT },
  indicator: {
    position: 'absolute',
    left: 0,
    bottom: -4,
    height: 10,
    borderRadius: 20,
    backgroundColor: INDICATOR_COLOR,
  },
});
