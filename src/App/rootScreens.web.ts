import { createChunk } from '../shared/components/LazyPart/chunk';
import { lazyPart } from '../shared/components/LazyPart/LazyPart';

// A start fetches only the bundle of the screen it shows; the overview, the lightest, never
// waits for the libraries of the rest.
const afterOverview = createChunk(() => import('./afterOverview'));

export const MainFrame = lazyPart(
  createChunk(() => afterOverview.load().then((module) => module.WebMainFrame)),
);
export const Privacy = lazyPart(
  createChunk(() => afterOverview.load().then((module) => module.Privacy)),
);
export const Overview = lazyPart(
  createChunk(() => import('./screens/Overview/Overview').then((module) => module.Overview)),
);
export const Update = lazyPart(
  createChunk(() => import('./screens/Update/Update').then((module) => module.Update)),
);
