import { runLater } from '../../shared/components/LazyPart/chunk';
import { lazyPart } from '../../shared/components/LazyPart/LazyPart';
import type { Favorite as FavoriteScreen } from '../screens/Favorite/Favorite';
import type { Servers as ServersScreen } from '../screens/Servers/Servers';

// In a browser the Servers and Favorite screens are in the frame's bundle, but their modules
// (the lists, the search, the link popups and all below them) run only when first asked for:
// Home's start, which shows neither, answers a tap without running them. They are run while
// the page is idle just after, one in a task of its own, so a tab pressed later shows its
// screen at once; a tab pressed before that runs its screen's modules there and then.
/* eslint-disable @typescript-eslint/no-require-imports -- a require run on first use, by design */
const servers = runLater(
  () => (require('../screens/Servers/Servers') as { Servers: typeof ServersScreen }).Servers,
);
const favorite = runLater(
  () => (require('../screens/Favorite/Favorite') as { Favorite: typeof FavoriteScreen }).Favorite,
);
/* eslint-enable @typescript-eslint/no-require-imports */

export const Servers = lazyPart(servers);
export const Favorite = lazyPart(favorite);

/** The longest the screens wait for an idle moment. */
const PREPARE_WITHIN_MS = 2000;

/** Runs `run` in the page's next idle moment; answers the call that cancels it. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: PREPARE_WITHIN_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/**
 * Runs the two screens' modules in idle moments, Servers first; answers the call that stops
 * what has not run yet.
 */
export function prepareTabScreens(): () => void {
  let cancel = whenIdle(() => {
    servers.current();
    cancel = whenIdle(() => {
      favorite.current();
      cancel = () => undefined;
    });
  });
  return () => cancel();
}
