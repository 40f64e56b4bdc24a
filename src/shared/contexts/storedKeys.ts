import type { Platform } from '../platform';
import type { Locale } from '../platform/locale';
import type { KeyValueStore, Stores } from '../platform/stores';
import type { ServerRecord, VipServer } from '../service/types';
import { DEFAULT_VPN_INFO, type SelectedServer } from '../vpn/types';
import { parseStored, type StoredReader } from './persisted';
import { urlsInfoSchema, type SavedLink } from './savedLinks';
import { defaultSettings, detectLanguage, type SettingsRecord } from './settingsRecord';
import {
  DEFAULT_USER_INFO,
  premiumServersSchema,
  readerOf,
  serversSchema,
  settingsSchema,
  userInfoSchema,
  vpnInfoSchema,
  type StoredSchema,
  type UserInfo,
} from './storedRecords';

/** Turns a value stored at one version into the same value at the next. May throw. */
export type Migration = (old: unknown) => unknown;

export type StoredKey<T, S extends keyof Stores = keyof Stores> = {
  /** The key in its store: stored files are found by it, so it never changes. */
  name: string;
  store: S;
  /** The shape the app reads and writes today; 1 is the shape of every value stored so far. */
  version: number;
  /** What a reader sees while the key holds nothing usable. */
  defaultValue: T;
  /** The value's schema at `version`. */
  schema: StoredSchema<T>;
  /** `migrations[n]` takes a value of version n to version n + 1; one for each n below `version`. */
  migrations: Readonly<Partial<Record<number, Migration>>>;
};

const defineKey = <T, S extends keyof Stores>(key: StoredKey<T, S>) => key;

/** Every value the app keeps between runs, each held by one owner. */
export const storedKeys = {
  userInfo: defineKey<UserInfo, 'encrypted'>({
    name: 'userInfo',
    store: 'encrypted',
    version: 1,
    defaultValue: DEFAULT_USER_INFO,
    schema: userInfoSchema,
    migrations: {},
  }),
  Servers: defineKey<ServerRecord[], 'plain'>({
    name: 'Servers',
    store: 'plain',
    version: 1,
    defaultValue: [],
    schema: serversSchema,
    migrations: {},
  }),
  PremiumServers: defineKey<VipServer[], 'plain'>({
    name: 'PremiumServers',
    store: 'plain',
    version: 1,
    defaultValue: [],
    schema: premiumServersSchema,
    migrations: {},
  }),
  settings: defineKey<SettingsRecord, 'plain'>({
    name: 'settings',
    store: 'plain',
    version: 1,
    // The settings provider fills it in the device's language.
    defaultValue: defaultSettings('en'),
    schema: settingsSchema,
    migrations: {},
  }),
  vpnInfo: defineKey<SelectedServer, 'plain'>({
    name: 'vpnInfo',
    store: 'plain',
    version: 1,
    defaultValue: DEFAULT_VPN_INFO,
    schema: vpnInfoSchema,
    migrations: {},
  }),
  urlsInfo: defineKey<SavedLink[], 'plain'>({
    name: 'urlsInfo',
    store: 'plain',
    version: 1,
    defaultValue: [],
    schema: urlsInfoSchema,
    migrations: {},
  }),
} as const;

type Table = typeof storedKeys;
export type StoredKeyName = keyof Table;
export type StoredValue<K extends StoredKeyName> = Table[K]['defaultValue'];
export type KeyNameIn<S extends keyof Stores> = {
  [K in StoredKeyName]: Table[K]['store'] extends S ? K : never;
}[StoredKeyName];

/**
 * Where a key's version is kept, beside its value. Values of version 1 carry no mark: every
 * value stored before versions were kept is of that version, and its stored text stays as it was.
 */
export const versionKeyOf = (name: string) => `${name}.version`;

export function storedVersion(store: KeyValueStore, name: string): number {
  const mark = Number(store.getString(versionKeyOf(name)));
  return Number.isInteger(mark) && mark >= 1 ? mark : 1;
}

/** Brings a value stored at `from` up to the key's version; a migration that throws gives up. */
function migrate<T>(key: StoredKey<T>, value: unknown, from: number): { value: unknown } | null {
  let current = value;
  for (let version = from; version < key.version; version += 1) {
    const step = key.migrations[version];
    if (!step) return null;
    try {
      current = step(current);
    } catch {
      return null;
    }
  }
  return { value: current };
}

/**
 * Reads a key from its store: its stored value brought up to the key's version and read through
 * its schema, or `fallback` when nothing usable is stored (absent, unreadable, refused, a
 * migration that failed). Never throws. A value from a newer version is read as it is.
 */
export function readStoredKey<T>(
  store: KeyValueStore,
  key: StoredKey<T>,
  fallback: T = key.defaultValue,
): T {
  return parseStoredKey(store.getString(key.name), storedVersion(store, key.name), key, fallback);
}

/** The reading of `readStoredKey`, on a stored text and version already in hand. */
export function parseStoredKey<T>(
  raw: string | undefined,
  version: number,
  key: StoredKey<T>,
  fallback: T = key.defaultValue,
  read: StoredReader<T> = readerOf(key.schema),
): T {
  if (version >= key.version) return parseStored(raw, fallback, read);
  return parseStored(raw, fallback, (value, otherwise) => {
    const migrated = migrate(key, value, version);
    return migrated ? read(migrated.value, otherwise) : otherwise;
  });
}

/** Stores a key's whole value at the key's version. */
export function writeStoredKey<T>(store: KeyValueStore, key: StoredKey<T>, value: T): void {
  // The version goes first: a reader woken by the value's change must find it already marked.
  if (key.version > 1 || store.getString(versionKeyOf(key.name)) !== undefined) {
    store.set(versionKeyOf(key.name), String(key.version));
  }
  store.set(key.name, JSON.stringify(value));
}

const startDefaults = new WeakMap<Locale, SettingsRecord>();

/**
 * The defaults a start falls back on while no settings record is stored: those of the device's
 * language, which is looked up once a run (on a phone, a call into the system), however many
 * readers ask.
 */
export function startSettingsDefaults(locale: Locale): SettingsRecord {
  let defaults = startDefaults.get(locale);
  if (!defaults) {
    defaults = defaultSettings(detectLanguage(locale.preferredLanguageCode()));
    startDefaults.set(locale, defaults);
  }
  return defaults;
}

/**
 * The settings record as a start finds it, read straight from the store: the stored record,
 * else the defaults in the device's language.
 */
export function readStoredSettings(platform: Pick<Platform, 'stores' | 'locale'>): SettingsRecord {
  return readStoredKey(
    platform.stores.plain,
    storedKeys.settings,
    startSettingsDefaults(platform.locale),
  );
}
