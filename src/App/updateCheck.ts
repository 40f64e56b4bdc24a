import type { SettingsRecord } from '../shared/contexts/settingsRecord';
import type { UpdateNotice } from '../shared/service/answers';

export type UpdateOutcome = {
  /** Whether the forced-update screen must lock the app. */
  updateRequired: boolean;
  /** The settings record to store, when the news changed. */
  settings?: SettingsRecord;
};

const has = (record: object, field: string) => Object.prototype.hasOwnProperty.call(record, field);

/**
 * Reads the update notice. `required` must be exactly true and any other version counts
 * (an older one too, and a number never equals the text); the news is compared per language.
 */
export function evaluateUpdateNotice(
  notice: UpdateNotice,
  appVersion: string,
  settings: SettingsRecord,
): UpdateOutcome {
  if (notice.kind === 'none') return { updateRequired: false };

  const updateRequired = notice.required && notice.version !== appVersion;
  if (!has(settings, 'hasNews')) return { updateRequired };

  const news = has(notice.news, settings.language) ? notice.news[settings.language] : undefined;
  if (news === settings.news) return { updateRequired };
  const next: SettingsRecord = { ...settings, hasNews: true };
  if (typeof news === 'string') next.news = news;
  else delete next.news;
  return { updateRequired, settings: next };
}
