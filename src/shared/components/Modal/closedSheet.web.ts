import type { ViewStyle } from 'react-native';

/**
 * A browser's Tab key reaches every control on the page, seen or not: hidden, a closed sheet's
 * controls leave the tab order (and the accessibility tree) until it opens.
 */
export const CLOSED_SHEET_STYLE = { visibility: 'hidden' } as ViewStyle;
