import type { FocusKeepingProps } from './keepsFieldFocus';

/**
 * A browser moves the focus on mouse-down, before the press: the search field would lose it
 * (so "Fastest server" would be enabled again by the time the click lands, and the clear
 * button would hide "Cancel"). Refusing the mouse-down's default keeps the focus where it is;
 * a tap on a touch screen arrives as the same mouse-down.
 */
export const keepsFieldFocus: FocusKeepingProps = {
  onMouseDown: (event) => event.preventDefault(),
};
