import * as v from 'valibot';

import { langueMap, type Dictionary, type LanguageCode } from '../locales';
import { certificateName, checkServerList, checkVipList } from '../service/schemas';
import type { ServerRecord, VipServer } from '../service/types';
import type { SelectedServer } from '../vpn/types';
import type { StoredReader } from './persisted';
import type { SettingsRecord } from './settingsRecord';

/** The account record; after a sign-in it is the service's answer, stored whole. */
export type UserInfo = {
  pseudo: string;
  email: string;
  token: string;
  [field: string]: unknown;
};

export const DEFAULT_USER_INFO: UserInfo = { pseudo: '', email: '', token: '' };

/** A stored value's schema, given the default that fills what is missing or damaged. */
export type StoredSchema<T> = (fallback: T) => v.GenericSchema<unknown, T>;

/** Reads through the schema; a value the schema refuses is the default. Never throws. */
export const readerOf =
  <T>(schema: StoredSchema<T>): StoredReader<T> =>
  (value, fallback) => {
    const result = v.safeParse(schema(fallback), value);
    return result.success ? result.output : fallback;
  };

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

const settingsFields = (fallback: SettingsRecord) =>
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

/** Only a record of fields: a list is an object too, and would pass as a record of defaults. */
const aRecord = v.custom<Record<string, unknown>>(isRecord, 'not a record');

export const settingsSchema: StoredSchema<SettingsRecord> = (fallback) =>
  v.pipe(
    aRecord,
    settingsFields(fallback),
    v.transform((read) => ({ ...read, languageDict: read.languageDict as Dictionary })),
  );

export const readSettings = readerOf(settingsSchema);

export const userInfoSchema: StoredSchema<UserInfo> = (fallback) =>
  v.pipe(
    aRecord,
    v.looseObject({
      pseudo: v.fallback(v.string(), fallback.pseudo),
      email: v.fallback(v.string(), fallback.email),
      token: v.fallback(v.string(), fallback.token),
    }),
  );

export const readUserInfo = readerOf(userInfoSchema);

export const vpnInfoSchema: StoredSchema<SelectedServer> = (fallback) =>
  v.pipe(
    aRecord,
    v.looseObject({
      country: v.fallback(v.string(), fallback.country),
      city: v.fallback(v.string(), fallback.city),
      ip: v.fallback(v.string(), fallback.ip),
      certificate: v.fallback(certificateName, fallback.certificate),
      premium: v.fallback(v.boolean(), fallback.premium),
    }),
  );

export const readVpnInfo = readerOf(vpnInfoSchema);

/** A stored list keeps what passes the service's own checks; anything but a list is refused. */
export const serversSchema: StoredSchema<ServerRecord[]> = () =>
  v.pipe(
    v.array(v.unknown()),
    v.transform((list) => checkServerList(list)?.items ?? []),
  );

export const premiumServersSchema: StoredSchema<VipServer[]> = () =>
  v.pipe(
    v.array(v.unknown()),
    v.transform((list) => checkVipList(list)?.items ?? []),
  );
