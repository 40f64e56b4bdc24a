import * as v from 'valibot';

import { langueMap, type Dictionary, type LanguageCode } from '../locales';
import { certificateName, checkServerList, checkVipList } from '../service/schemas';
import type { ServerRecord, VipServer } from '../service/types';
import type { SelectedServer } from '../vpn/types';
import type { UserInfo } from './AuthProvider';
import type { Platform } from '../platform';
import { parseStored, type StoredReader } from './persisted';
import { defaultSettings, detectLanguage, type SettingsRecord } from './settingsRecord';

/**
 * How each stored key is read back: through its schema, merged over the key's default. A
 * field that is missing or damaged takes the default's value and every other field, the ones
 * the app does not know included, is kept as stored, so one bad field costs nothing else.
 * A stored value that is not a record at all (a list, a number, text, null) is the default.
 */

/** A record of fields: a list is an object too, but never one of these records. */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const LANGUAGE_CODES = Object.keys(langueMap) as [LanguageCode, ...LanguageCode[]];

const settingsSchema = (fallback: SettingsRecord) =>
  v.looseObject({
    // Only its presence is read; whatever record was stored stays.
    languageDict: v.fallback(v.record(v.string(), v.unknown()), fallback.languageDict),
    // A language the app does not speak (any more) is English, not a blank screen.
    language: v.pipe(
      v.optional(v.unknown(), fallback.language),
      v.transform((code) => (v.is(v.picklist(LANGUAGE_CODES), code) ? code : 'en')),
    ),
    overview: v.fallback(v.boolean(), fallback.overview),
    privacy: v.fallback(v.boolean(), fallback.privacy),
    firstNotif: v.fallback(v.boolean(), fallback.firstNotif),
    isDark: v.fallback(v.boolean(), fallback.isDark),
    // Absent is a value of its own here (the last notice had no text): it stays absent.
    news: v.optional(v.fallback(v.string(), fallback.news ?? '')),
    hasNews: v.fallback(v.boolean(), fallback.hasNews),
  });

export const readSettings: StoredReader<SettingsRecord> = (value, fallback) => {
  if (!isRecord(value)) return fallback;
  const result = v.safeParse(settingsSchema(fallback), value);
  if (!result.success) return fallback;
  return { ...result.output, languageDict: result.output.languageDict as Dictionary };
};

/**
 * The settings record as a start finds it, read straight from the store: the stored record,
 * else the defaults in the device's language.
 */
export function readStoredSettings(platform: Pick<Platform, 'stores' | 'locale'>): SettingsRecord {
  return parseStored(
    platform.stores.plain.getString('settings'),
    defaultSettings(detectLanguage(platform.locale.preferredLanguageCode())),
    readSettings,
  );
}

const userInfoSchema = (fallback: UserInfo) =>
  v.looseObject({
    pseudo: v.fallback(v.string(), fallback.pseudo),
    email: v.fallback(v.string(), fallback.email),
    token: v.fallback(v.string(), fallback.token),
  });

export const readUserInfo: StoredReader<UserInfo> = (value, fallback) => {
  if (!isRecord(value)) return fallback;
  const result = v.safeParse(userInfoSchema(fallback), value);
  return result.success ? result.output : fallback;
};

const vpnInfoSchema = (fallback: SelectedServer) =>
  v.looseObject({
    country: v.fallback(v.string(), fallback.country),
    city: v.fallback(v.string(), fallback.city),
    ip: v.fallback(v.string(), fallback.ip),
    certificate: v.fallback(certificateName, fallback.certificate),
    premium: v.fallback(v.boolean(), fallback.premium),
  });

export const readVpnInfo: StoredReader<SelectedServer> = (value, fallback) => {
  if (!isRecord(value)) return fallback;
  const result = v.safeParse(vpnInfoSchema(fallback), value);
  return result.success ? result.output : fallback;
};

/** A stored list keeps what passes the service's own schema. */
export const readServers: StoredReader<ServerRecord[]> = (value, fallback) =>
  checkServerList(value)?.items ?? fallback;

export const readPremiumServers: StoredReader<VipServer[]> = (value, fallback) =>
  checkVipList(value)?.items ?? fallback;
