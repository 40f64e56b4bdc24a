import { SHOWN_FRAME_ID } from './choice';

/**
 * Takes away the frame drawn at build time, once the app draws what the user sees itself; or
 * at once when that is something else (a first-run screen, an update, an error).
 */
export function dropFirstFrame(): void {
  document.getElementById(SHOWN_FRAME_ID)?.remove();
}
