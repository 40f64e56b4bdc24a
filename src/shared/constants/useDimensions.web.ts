import { useWindowDimensions } from 'react-native';

import type { WindowSize } from './useDimensions';

/** A browser window changes size while the app runs: the layout follows it. */
export function useDimensions(): WindowSize {
  const { width, height } = useWindowDimensions();
  return { width, height };
}
