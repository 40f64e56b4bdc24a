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

export const MainFrame = lazyPart(
  createChunk(() =>
    afterOverview.load().then(
      (module) => module.WebMainFrame,
      (error: unknown) => {
        // The page's frame of Home must not hide the failure and its "Try again".
        dropFirstFrame();
        throw error;
      },
    ),
  ),
);
export const Privacy = lazyPart(
  createChunk(() => afterOverview.load().then((module) => module.privacyScreen())),
);
export const Overview = lazyPart(overview);
export const Update = lazyPart(
  createChunk(() => import('./screens/Update/Update').then((module) => module.Update)),
);

/**
 * Starts fetching the bundle of the screen this start shows (the update answer is not in
 * yet), so that it arrives while the providers come up instead of after them. A failure here
 * is forgotten: the screen fetches again and says so if it cannot.
 */
export function prefetchFirstScreen(settings: SettingsRecord): void {
  const first = rootScreen(false, settings) === 'overview' ? overview : afterOverview;
  first.load().catch(() => undefined);
}
