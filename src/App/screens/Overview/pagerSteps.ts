import { activePageIndex } from './overviewRules';

/**
 * How a mouse, a wheel and the keyboard turn the pages of the browser build; touch and the
 * trackpad's sideways swipe scroll the pager natively and snap by themselves.
 */

const clampPage = (page: number, pageCount: number) => Math.min(Math.max(page, 0), pageCount - 1);

/** A release faster than this, in points per millisecond, turns the page whatever the distance. */
export const FLICK_SPEED = 0.3;

type DragEnd = {
  /** The page shown when the drag began. */
  startPage: number;
  /** Where the drag left the pager, in points from its start. */
  offset: number;
  /** The pointer's horizontal speed at release, points per millisecond, positive to the right. */
  velocity: number;
  pageWidth: number;
  pageCount: number;
};

/** The page a mouse drag settles on: the next one for a flick, else the nearest. */
export function pageAfterDrag({ startPage, offset, velocity, pageWidth, pageCount }: DragEnd) {
  if (Math.abs(velocity) >= FLICK_SPEED) {
    // Dragging to the left brings the next page in from the right.
    return clampPage(startPage + (velocity < 0 ? 1 : -1), pageCount);
  }
  return activePageIndex(offset, pageWidth, pageCount);
}

/** The page a key asks for, or null for a key the pager leaves alone. */
export function pageForKey(key: string, current: number, pageCount: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return clampPage(current + 1, pageCount);
    case 'ArrowLeft':
      return clampPage(current - 1, pageCount);
    case 'Home':
      return 0;
    case 'End':
      return pageCount - 1;
    default:
      return null;
  }
}

/** Wheel travel, in pixels, that turns one page. One notch of a mouse wheel is about 100. */
const WHEEL_STEP_DISTANCE = 50;
/**
 * A trackpad keeps sending wheel events for a while after the fingers lift; one gesture turns
 * one page, so the next page waits until the wheel has been quiet this long.
 */
export const WHEEL_QUIET_MS = 200;

const DOM_DELTA_LINE = 1;
const DOM_DELTA_PAGE = 2;
const LINE_HEIGHT = 40;

/** A wheel event's vertical travel in pixels, whatever unit the browser counted it in. */
export function wheelPixels(delta: number, deltaMode: number, pageHeight: number): number {
  if (deltaMode === DOM_DELTA_LINE) return delta * LINE_HEIGHT;
  if (deltaMode === DOM_DELTA_PAGE) return delta * pageHeight;
  return delta;
}

type WheelStepper = {
  /** Takes one wheel event's travel; answers the page step it makes: -1, 0 or +1. */
  push(pixels: number): -1 | 0 | 1;
  /** Forgets a gesture under way (the pager went away). */
  cancel(): void;
};

/** Turns a stream of wheel events into page steps, one per gesture. */
export function createWheelStepper(): WheelStepper {
  let travel = 0;
  let stepped = false;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (quiet !== undefined) clearTimeout(quiet);
    quiet = undefined;
    travel = 0;
    stepped = false;
  };
  return {
    push(pixels) {
      if (quiet !== undefined) clearTimeout(quiet);
      quiet = setTimeout(cancel, WHEEL_QUIET_MS);
      if (stepped) return 0;
      // A change of direction starts the count again.
      travel = Math.sign(travel) === -Math.sign(pixels) ? pixels : travel + pixels;
      if (Math.abs(travel) < WHEEL_STEP_DISTANCE) return 0;
      stepped = true;
      return travel > 0 ? 1 : -1;
    },
    cancel,
  };
}
