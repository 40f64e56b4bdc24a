import { useCallback } from 'react';
import { FlatList, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { SharedValue } from 'react-native-reanimated';

/**
 * In the browser a plain list: the animation library's list wraps every row in a view of its
 * own, whose bookkeeping made building and dropping rows (a search's first letter drops most
 * of them) cost several times what the rows do. The scroll events come to the page's script
 * either way.
 */
export const ScrollList = FlatList;

export function useScrollOffsetHandler(offset: SharedValue<number>) {
  return useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.set(event.nativeEvent.contentOffset.y);
    },
    [offset],
  );
}
