/*
 * Covers how stored keys are read, migrated and written. A made-up key at version 3 exercises the
 * version logic, because the app's own keys are all at version 1 and have no migrations; the later
 * cases check those real keys. A read takes the text and the version mark from the store, runs the
 * steps from that mark up to the key's version, and passes the result through the schema.
 */
import * as v from 'valibot';

import { createFakeStore } from '../../platform/fakes';
import { defaultSettings } from '../settingsRecord';
import {
  readStoredKey,
  storedKeys,
  versionKeyOf,
  writeStoredKey,
  type StoredKey,
} from '../storedKeys';

type Place = { city: string; favourite: boolean };

/**
 * A key whose first version stored a bare city name, and whose second stored a list of names
 * under `cities`; the third is a record with a favourite flag.
 */
const places: StoredKey<Place> = {
  name: 'places',
  store: 'plain',
  version: 3,
  defaultValue: { city: '', favourite: false },
  // Each field falls back on its own, so a record without `favourite` keeps its city. A value that
  // is no record, such as 5, is refused whole and reads as the default.
  schema: (fallback) =>
    v.looseObject({
      city: v.fallback(v.string(), fallback.city),
      favourite: v.fallback(v.boolean(), fallback.favourite),
    }),
  migrations: {
    // The result of this step is the input of the next: 'Lyon' becomes a list of one city, then a
    // record with `favourite` false, since 1 is not more than 1.
    1: (old) => ({ cities: [old] }),
    2: (old) => {
      const { cities } = old as { cities: string[] };
      // Without this check the text 'Oslo' would slip through: its index 0 is 'O' and its length 4
      // is more than 1, giving a well-formed but wrong record.
      if (!Array.isArray(cities)) throw new Error('no list of cities');
      return { city: cities[0], favourite: cities.length > 1 };
    },
  },
};

/** A store holding `raw` under the key, with a version mark unless `mark` is undefined. */
function storeWith(raw: string | undefined, mark?: string) {
  // The data is set directly, because `writeStoredKey` would add the mark of the current version
  // and no old value could be set up.
  const store = createFakeStore();
  if (raw !== undefined) store.data.set(places.name, raw);
  if (mark !== undefined) store.data.set(versionKeyOf(places.name), mark);
  return store;
}

describe('a key whose version went up', () => {
  // The mark decides which steps run: none or 'x' counts as 1 and runs both, '2' runs only the
  // last, and '3' or '4' runs none and goes straight to the schema.
  test.each`
    what                                                     | raw                                   | mark         | read
    ${'a value of the first version, unmarked, is migrated'} | ${'"Lyon"'}                           | ${undefined} | ${{ city: 'Lyon', favourite: false }}
    ${'a value of the second version takes the last step'}   | ${'{"cities":["Oslo","Rome"]}'}       | ${'2'}       | ${{ city: 'Oslo', favourite: true }}
    ${'a value of today is read as it is'}                   | ${'{"city":"Kyiv","favourite":true}'} | ${'3'}       | ${{ city: 'Kyiv', favourite: true }}
    ${'a value of a newer version is read by the schema'}    | ${'{"city":"Nice","stars":5}'}        | ${'4'}       | ${{ city: 'Nice', favourite: false, stars: 5 }}
    ${'a damaged mark counts as the first version'}          | ${'"Graz"'}                           | ${'x'}       | ${{ city: 'Graz', favourite: false }}
    ${'text that is no JSON is the default'}                 | ${'{"city":'}                         | ${'3'}       | ${places.defaultValue}
    ${'a migration that throws gives the default'}           | ${'{"cities":"Oslo"}'}                | ${'2'}       | ${places.defaultValue}
    ${'a value the schema refuses is the default'}           | ${'5'}                                | ${'3'}       | ${places.defaultValue}
    ${'nothing stored is the default'}                       | ${undefined}                          | ${undefined} | ${places.defaultValue}
  `('$what', ({ raw, mark, read }) => {
    const store = storeWith(raw, mark);
    expect(readStoredKey(store, places)).toEqual(read);
    // Reading changes nothing in the store.
    expect(store.data.get(places.name)).toBe(raw);
  });

  test('a missing step gives the default instead of a value of the wrong shape', () => {
    // Only the step from 2 to 3 is left. The unmarked value starts at 1, finds no step there and
    // gives up, so the remaining step never sees it.
    const gap: StoredKey<Place> = { ...places, migrations: { 2: places.migrations[2] } };
    expect(readStoredKey(storeWith('"Lyon"'), gap)).toEqual(places.defaultValue);
  });

  test('a write stores the value at the current version, so it is not migrated again', () => {
    const store = storeWith('"Lyon"');
    const migrated = readStoredKey(store, places);
    writeStoredKey(store, places, { ...migrated, favourite: true });
    // Without this mark the next read would take the new record for a first version and run both
    // steps on it. The city would then be a record instead of text, and the read would end at the
    // default.
    expect(store.data.get(versionKeyOf('places'))).toBe('3');
    expect(readStoredKey(store, places)).toEqual({ city: 'Lyon', favourite: true });
  });

  test('the version mark is written before the value, so a reader woken by the value finds it', () => {
    const store = storeWith('"Lyon"');
    const seen: unknown[] = [];
    store.subscribe((key) => {
      // The mark has a key of its own, so a change to it is passed over and only the value's
      // change leads to a read.
      if (key === places.name) seen.push(readStoredKey(store, places));
    });
    writeStoredKey(store, places, { city: 'Metz', favourite: false });
    expect(seen).toEqual([{ city: 'Metz', favourite: false }]);
  });
});

describe('the keys the app keeps', () => {
  test('each lives in its store under its own name', () => {
    // The table's id and the key's `name` are set separately. Values are found by store and name,
    // so changing either would leave what is already stored unread.
    const where = Object.fromEntries(
      Object.entries(storedKeys).map(([id, key]) => [id, `${key.store}:${key.name}`]),
    );
    expect(where).toEqual({
      userInfo: 'encrypted:userInfo',
      Servers: 'plain:Servers',
      PremiumServers: 'plain:PremiumServers',
      settings: 'plain:settings',
      vpnInfo: 'plain:vpnInfo',
      urlsInfo: 'plain:urlsInfo',
    });
  });

  test('a key of the first version is stored as plain JSON under its name, with no mark', () => {
    const store = createFakeStore();
    const settings = { ...defaultSettings('fr'), isDark: false };
    writeStoredKey(store, storedKeys.settings, settings);
    // A missing mark reads as version 1, so none is needed here and the store holds a single
    // entry.
    expect([...store.data.keys()]).toEqual(['settings']);
    expect(JSON.parse(store.data.get('settings') ?? '')).toEqual(settings);
    expect(readStoredKey(store, storedKeys.settings)).toEqual(settings);
  });

  // The cases come from the table itself, so a key added to it later is covered too.
  test.each(Object.values(storedKeys).map((key) => [key.name, key] as const))(
    '%s: damaged text reads as its default and never throws',
    (_, key) => {
      const store = createFakeStore();
      store.data.set(key.name, '{"oops"');
      expect(readStoredKey(store, key as StoredKey<unknown>)).toEqual(key.defaultValue);
    },
  );
});
