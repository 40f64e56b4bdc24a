import { createChunk } from '../shared/components/LazyPart/chunk';
import { lazyPart } from '../shared/components/LazyPart/LazyPart';
import type { SettingsRecord } from '../shared/contexts/settingsRecord';
import { rootScreen } from './rootScreen';
import { dropFirstFrame } from './screens/Home/firstFrame/dropFirstFrame';

// A start fetches only the bundle of the screen it shows; the overview, the lightest, never
// waits for the libraries of the rest.
const afterOverview = createChunk(() => import('./afterOverview'));
const overview = createChunk(() =>
  import('./screens/Overview/Overview').then((module) => module.Overview),
);

const mainFrame = createChunk(() =>
  afterOverview.load().then(
    (module) => module.WebMainFrame,
    (error: unknown) => {
      // The page's frame of Home must not hide the failure and its "Try again".
      dropFirstFrame();
      throw error;
    },
  ),
);

export const MainFrame = lazyPart(mainFrame);
export const Privacy = lazyPart(
  createChunk(() => afterOverview.load().then((module) => module.privacyScreen())),
);
export const Overview = lazyPart(overview);
export const Update = lazyPart(
  createChunk(() => import('./screens/Update/Update').then((module) => module.Update)),
);

/**
 * Fetches and runs the bundle of the screen this start shows (the update answer is not in
 * yet); settles once it is there, or has failed. The app starts drawing after that, so that
 * its first draw is the screen itself rather than a placeholder that a second pass of the
 * whole tree replaces: the page's own first frame, or nothing, shows meanwhile. A failure is
 * forgotten here: the screen fetches again and says so if it cannot.
 */
export function prefetchFirstScreen(settings: SettingsRecord): Promise<void> {
  const first = rootScreen(false, settings) === 'overview' ? overview : mainFrame;
  return first.load().then(
    () => undefined,
    () => undefined,
  );
}
