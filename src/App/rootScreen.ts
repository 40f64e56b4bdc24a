import type { SettingsRecord } from '../shared/contexts/settingsRecord';

export type RootScreen = 'update' | 'overview' | 'privacy' | 'main';

/**
 * What fills the screen, decided at every draw: a required update locks everything else out,
 * then the two first-run screens in turn while their flags are set, then the app itself.
 */
export function rootScreen(
  updateRequired: boolean,
  settings: Pick<SettingsRecord, 'overview' | 'privacy'>,
): RootScreen {
  if (updateRequired) return 'update';
  if (settings.overview) return 'overview';
  if (settings.privacy) return 'privacy';
  return 'main';
}
