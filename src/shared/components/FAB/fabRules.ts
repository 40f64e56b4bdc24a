import type { AppEventName } from '../../events/appEvents';

export const FAB_STARTING_POSITION = 0;
export const FAB_WIDTH = 50;
export const FAB_HEIGHT = 50;
export const FAB_BORDER_RADIUS = 25;
export const FAB_BACKGROUND_COLOR = 'rgba(207, 30, 73, 0.8)';
export const FAB_MARGIN = 30;
export const FAB_ROTATION_OPEN = 225;
export const FAB_ROTATION_CLOSE = 0;
export const FAB_CHILDREN_OPACITY_OPEN = 1;
export const FAB_CHILDREN_OPACITY_CLOSE = 0;
export const FAB_CHILDREN_POSITION_Y_OPEN = 0;
export const FAB_CHILDREN_POSITION_Y_CLOSE = 30;
export const FAB_PLUS_TRANSLATE_Y_OPEN = -3;
export const FAB_PLUS_TRANSLATE_Y_CLOSE = -2;
export const SUBBTN_WIDTH = 45;
export const SUBBTN_HEIGHT = 45;
export const SUBBTN_BORDER_RADIUS = 22.5;
export const SUBBTN_BACKGROUND_COLOR = 'rgba(207, 30, 73, 0.8)';
export const SUBBTN_TAP_EVENT = 'SUBBTN_TAP_EVENT' satisfies AppEventName;

/**
 * The room a page leaves below its scrolled content, so that the control resting in a bottom
 * corner covers nothing of it: its margin, its height and a gap.
 */
export const FAB_CLEARANCE = FAB_MARGIN + FAB_HEIGHT + 20;

/** The column fades in over this long when opening, and out when closing; it goes after it. */
export const FAB_FADE_MS = 300;
/** The column rises into place over this long when opening. */
export const FAB_RISE_MS = 200;

/**
 * Where a released control comes to rest, as offsets from the bottom-right corner: dropped in
 * the right half it goes back there, in the left half to the bottom-left corner, `FAB_MARGIN`
 * from the left edge. A vertical displacement is never kept.
 */
export function settleOffsets(offsetX: number, windowWidth: number): { x: number; y: number } {
  'worklet';
  const x =
    offsetX > -windowWidth / 2 ? FAB_STARTING_POSITION : -windowWidth + FAB_WIDTH + 2 * FAB_MARGIN;
  return { x, y: FAB_STARTING_POSITION };
}
