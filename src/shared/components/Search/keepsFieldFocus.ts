/**
 * Props for a control that must not take the focus away from the search field when pressed.
 * On Android the list keeps taps from dismissing the keyboard (`keyboardShouldPersistTaps`),
 * so nothing is needed here; the browser needs `keepsFieldFocus.web.ts`.
 */
export type FocusKeepingProps = { onMouseDown?: (event: { preventDefault(): void }) => void };

export const keepsFieldFocus: FocusKeepingProps = {};
