import type { SettingsRecord } from '../shared/contexts/settingsRecord';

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
  answer: unknown,
  appVersion: string,
  settings: SettingsRecord,
): UpdateOutcome {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    return { updateRequired: false };
  }
  const notice = answer as Record<string, unknown>;
  if (!has(notice, 'version') || !has(notice, 'required')) return { updateRequired: false };

  const updateRequired = notice.required === true && notice.version !== appVersion;
  if (!has(settings, 'hasNews')) return { updateRequired };

  const news = has(notice, settings.language) ? notice[settings.language] : undefined;
  if (news === settings.news) return { updateRequired };
  const next: SettingsRecord = { ...settings, hasNews: true };
  if (typeof news === 'string') next.news = news;
  else delete next.news;
  return { updateRequired, settings: next };
}
