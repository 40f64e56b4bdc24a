/** What the owner of a search field is told when the field gains or loses focus. */
export type MarginFocusHandler = (
  marginBox: number,
  marginCard: number,
  opacity: number,
  disabled: boolean,
) => void;

export type SearchLayout = {
  fieldWidth: number;
  entryWidth: number;
  cancelOpacity: number;
  /** The four values passed to the owner's `handleMarginFocus`. */
  owner: readonly [number, number, number, boolean];
};

export const CANCEL_FADE_MS = 400;

/** Focus narrows the field to make room for "Cancel" and asks the owner to collapse around it. */
export function searchLayout(width: number, isFocused: boolean): SearchLayout {
  return isFocused
    ? {
        fieldWidth: width - 60,
        entryWidth: width - 140,
        cancelOpacity: 1,
        owner: [-60, 0, 0, true],
      }
    : { fieldWidth: width, entryWidth: width - 80, cancelOpacity: 0, owner: [20, 10, 1, false] };
}
