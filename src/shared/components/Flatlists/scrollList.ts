import Animated, { useAnimatedScrollHandler, type SharedValue } from 'react-native-reanimated';

/** The list under a fading header: on a phone the animation side reads its scroll offset. */
export const ScrollList = Animated.FlatList;

/** The list's content as it is: on a phone nothing past its sides widens what it scrolls. */
export const LIST_CONTENT_STYLE = undefined;

/** A scroll handler that keeps `offset` at the list's vertical scroll offset. */
export function useScrollOffsetHandler(offset: SharedValue<number>) {
  return useAnimatedScrollHandler((event) => {
    offset.set(event.contentOffset.y);
  });
}
