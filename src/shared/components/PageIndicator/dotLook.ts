/*
 * Gives page dots one fixed round shape, a tomato or white colour, and a 150 ms colour time.
 */
import type { ViewStyle } from 'react-native';

const DOT_SIZE = 15;
export const DOT_COLOR_MS = 150;
export const ACTIVE_DOT = 'tomato';
export const DOT = 'white';

export const dotShape: ViewStyle = {
  width: DOT_SIZE,
  height: DOT_SIZE,
  borderRadius: DOT_SIZE / 2,
  marginHorizontal: 5,
  borderWidth: 1,
  borderColor: 'transparent',
};
