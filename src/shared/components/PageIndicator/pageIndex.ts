import { useSharedValue, type SharedValue } from 'react-native-reanimated';

/** The index of the page shown, which the display reads frame by frame. */
export type PageIndex = SharedValue<number>;

export function usePageIndex(): PageIndex {
  return useSharedValue(0);
}
