import * as v from 'valibot';

import { isPlainFileName } from '@vorerara/protocol/fileNames';
import type { ServerRecord, VipServer } from './types';

/**
 * The shapes of the server lists, checked wherever a list comes in from outside: a service
 * answer or a stored copy of one. Fields beyond these are kept as they came.
 */

/** A certificate name becomes a request path and a file name: nothing but a plain file name. */
export const certificateName = v.pipe(
  v.string(),
  v.check((name: string) => isPlainFileName(name), 'the certificate is not a plain file name'),
);

export const CityServerSchema = v.looseObject({
  name: v.string(),
  ip: v.string(),
  certificate: certificateName,
});

/** A country with its cities still unchecked: each city is checked on its own below. */
const CountrySchema = v.looseObject({
  country: v.string(),
  // A country whose city list is not a list keeps its place, with no city.
  cities: v.fallback(v.array(v.unknown()), []),
});

export const VipServerSchema = v.looseObject({
  country: v.string(),
  city: v.string(),
  ip: v.string(),
  certificate: certificateName,
});

/** What passed of a list, and how many of its entries (cities included) did not. */
export type CheckedList<T> = { items: T[]; dropped: number };

function checkEach<S extends v.GenericSchema>(
  schema: S,
  entries: readonly unknown[],
): CheckedList<v.InferOutput<S>> {
  const items: v.InferOutput<S>[] = [];
  for (const entry of entries) {
    const result = v.safeParse(schema, entry);
    if (result.success) items.push(result.output);
  }
  return { items, dropped: entries.length - items.length };
}

/** The free list ("//vps"): null when the value is no list at all. */
export function checkServerList(value: unknown): CheckedList<ServerRecord> | null {
  if (!Array.isArray(value)) return null;
  const countries = checkEach(CountrySchema, value);
  let dropped = countries.dropped;
  const items = countries.items.map((country): ServerRecord => {
    const cities = checkEach(CityServerSchema, country.cities);
    dropped += cities.dropped;
    return { ...country, cities: cities.items };
  });
  return { items, dropped };
}

/** The VIP list ("//premium_vpn"): null when the value is no list at all. */
export function checkVipList(value: unknown): CheckedList<VipServer> | null {
  if (!Array.isArray(value)) return null;
  return checkEach(VipServerSchema, value);
}
