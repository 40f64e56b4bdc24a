/*
 * Draws a row of equally wide entries with a highlight that springs beneath the chosen one. The
 * choice lives in two places: `selected` colours the titles and marks the chosen tab, while the
 * shared `translateX` moves the highlight. A press updates both and then calls `navigate`. A
 * change of `currentRoute` from outside updates `selected` during the render and the highlight in
 * an effect, without calling `navigate`.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

import { TextThemed } from '../TextThemed/TextThemed';
import { Touchable } from '../Touchable/Touchable';

export { Dot } from './Dot';

/**
 * `route` is also the entry's React key and what `currentRoute` is matched against, so it must be
 * unique within a switch.
 */
type TabEntry<Route extends string = string> = { title: string; route: Route };

type TabProps<Route extends string = string> = {
  tabObj: readonly TabEntry<Route>[];
  width: number;
  height: number;
  /** Gap between the highlight and the switch's edges. */
  padding: number;
  tabColor: string;
  bgColor: string;
  /** Goes to the entry's page. */
  navigate: (route: Route) => void;
  /**
   * The page shown, when something other than the switch can change it (a back button): the
   * switch then follows it.
   */
  currentRoute?: Route;
};

const SELECTED_TITLE = 'white';
const OTHER_TITLE = 'grey';
/**
 * The highlight stops at its target instead of swinging past it and back.
 */
const TAB_SPRING = { overshootClamping: true } as const;

/** Where the highlight's left edge rests under entry `index`. */
function tabOffset(index: number, width: number, entries: number, padding: number): number {
  // With a width of 300, three entries and a padding of 5, entry 1 gives 105. The highlight is
  // then 90 wide and ends at 195, leaving 5 on both sides of the entry's 100 to 200.
  return (width / entries) * index + padding;
}

/** A switch between pages, its highlight sliding under the chosen entry. */
export function Tab<Route extends string>({
  tabObj,
  width,
  height,
  padding,
  tabColor,
  bgColor,
  navigate,
  currentRoute,
}: TabProps<Route>) {
  const [selected, setSelected] = useState(0);
  const translateX = useSharedValue(tabOffset(0, width, tabObj.length, padding));
  const entryWidth = width / tabObj.length;

  const select = (index: number) => {
    setSelected(index);
    translateX.set(withSpring(tabOffset(index, width, tabObj.length, padding), TAB_SPRING));
  };

  // The switch moves before `navigate` runs, so it answers the press without waiting for
  // `currentRoute` to change.
  const handleChangeRoute = (index: number, route: Route) => {
    select(index);
    navigate(route);
  };

  // −1 when no `currentRoute` is given or no entry has it; the switch then keeps its own choice.
  const shownIndex = tabObj.findIndex((entry) => entry.route === currentRoute);
  // The index last followed. Comparing against it, not against `selected`, keeps a press from
  // being undone before the route has changed.
  const [followedIndex, setFollowedIndex] = useState(shownIndex);
  // State set during a render makes React render again at once, before the old titles are shown.
  // Recording the index first ends the loop, as the next pass finds the two equal.
  if (shownIndex !== followedIndex) {
    setFollowedIndex(shownIndex);
    if (shownIndex >= 0) setSelected(shownIndex);
  }
  // Also runs when the width, padding or number of entries changes, since each of them moves the
  // resting place.
  useEffect(() => {
    if (shownIndex < 0) return;
    translateX.set(withSpring(tabOffset(shownIndex, width, tabObj.length, padding), TAB_SPRING));
  }, [shownIndex, width, tabObj.length, padding, translateX]);

  const slide = useAnimatedStyle(() => ({ transform: [{ translateX: translateX.get() }] }));

  return (
    <View
      testID="tabs"
      accessibilityRole="tablist"
      style={[styles.tabs, { width, height, borderRadius: height / 2, backgroundColor: bgColor }]}
    >
      <Animated.View
        testID="tab-highlight"
        style={[
          styles.highlight,
          {
            width: entryWidth - 2 * padding,
            height: height - 10,
            top: 5,
            borderRadius: (height - 10) / 2,
            backgroundColor: tabColor,
          },
          slide,
        ]}
      />
      {tabObj.map((entry, index) => (
        <Touchable
          key={entry.route}
          accessibilityRole="tab"
          aria-selected={index === selected}
          style={[styles.entry, { width: entryWidth, height }]}
          onPress={() => handleChangeRoute(index, entry.route)}
        >
          <TextThemed as="H6" color={index === selected ? SELECTED_TITLE : OTHER_TITLE}>
            {entry.title}
          </TextThemed>
        </Touchable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: { alignSelf: 'center', marginTop: 20, flexDirection: 'row', overflow: 'hidden' },
  highlight: { position: 'absolute', left: 0 },
  entry: { alignItems: 'center', justifyContent: 'center' },
});
