import { useCallback } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import type { SharedValue } from 'react-native-reanimated';

/**
 * In the browser a plain list: the animation library's list wraps every row in a view of its
 * own, whose bookkeeping made building and dropping rows (a search's first letter drops most
 * of them) cost several times what the rows do. The scroll events come to the page's script
 * either way.
 */
export const ScrollList = FlatList;

/**
 * What reaches past the list's sides is cut at its content's edges, where the list cuts it
 * anyway. A piece that slides in from beyond a side ("Cancel" beside the header's search field)
 * would otherwise change the list's scrollable width on every frame of its move, and the page's
 * thread would then lay out the page's layers again and repaint them on each frame: cut, the
 * move is the compositor's alone. Nor can the list then be scrolled sideways.
 */
export const LIST_CONTENT_STYLE = { overflowX: 'clip' } as ViewStyle;

export function useScrollOffsetHandler(offset: SharedValue<number>) {
  return useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.set(event.nativeEvent.contentOffset.y);
    },
    [offset],
  );
}
