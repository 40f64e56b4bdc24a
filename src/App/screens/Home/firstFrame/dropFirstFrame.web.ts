import { FRAME_MARKS, SHOWN_FRAME_ID } from './choice';

/** The app's own server card's flag: there once its picture has loaded, not before. */
const APP_CARD = '[data-testid="vpn-info-card"]';
/** How long the frame may stay over Home for the app's flag to load (from the page's cache). */
export const FLAG_WAIT_MS = 1000;

/**
 * Takes away the frame drawn at build time, once the app draws what the user sees itself; or
 * at once when that is something else (a first-run screen, an update, an error). Over a server
 * card the frame stays until the app's card has its flag too (the app draws the flag's place
 * empty until its picture has loaded), so that the flag does not blink out; the frame lets taps
 * through to the app meanwhile.
 */
export function dropFirstFrame(): void {
  const frame = document.getElementById(SHOWN_FRAME_ID);
  if (!frame) return;
  const root = document.getElementById('root');
  const card = root?.querySelector(APP_CARD);
  const flagToCome =
    frame.querySelector(`[${FRAME_MARKS.flag}]`) !== null && card && !card.querySelector('img');
  if (!root || !flagToCome) {
    frame.remove();
    return;
  }
  const drop = () => {
    observer.disconnect();
    clearTimeout(timer);
    frame.remove();
  };
  const observer = new MutationObserver(() => {
    if (root.querySelector(`${APP_CARD} img`)) drop();
  });
  observer.observe(root, { childList: true, subtree: true });
  const timer = setTimeout(drop, FLAG_WAIT_MS);
}
