import type { SettingsRecord } from '../../../shared/contexts/settingsRecord';

/** "Agree & Continue": the consent is given; nothing else in the record changes. */
export function acceptPrivacy(settings: SettingsRecord): SettingsRecord {
  return { ...settings, privacy: false };
}
