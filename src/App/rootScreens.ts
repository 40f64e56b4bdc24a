import type { SettingsRecord } from '../shared/contexts/settingsRecord';

// On a phone everything ships in one bundle: the root's screens are at hand from the start.
export { MainFrame } from './MainFrame';
export { Overview } from './screens/Overview/Overview';
export { Privacy } from './screens/Privacy/Privacy';
export { Update } from './screens/Update/Update';

/** Nothing to fetch on a phone: every screen is in the app's one bundle, which starts at once. */
export function prefetchFirstScreen(_settings: SettingsRecord): Promise<void> | undefined {
  return undefined;
}
