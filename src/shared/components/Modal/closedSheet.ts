import type { ViewStyle } from 'react-native';

/**
 * What a closed sheet, waiting below the window, adds to its style. On Android, `aria-hidden`
 * already takes it out of the screen reader's reach and nothing moves focus into it.
 */
export const CLOSED_SHEET_STYLE: ViewStyle = {};
