import * as v from 'valibot';

import { PlainFileNameSchema } from '@vorerara/protocol/fileNames';
import {
  CityServerSchema,
  ServerTextSchema,
  VipServerSchema,
  type ServerRecord,
  type VipServer,
} from '@vorerara/protocol/servers';

/**
 * The server lists, checked wherever one comes in from outside: a service answer or a stored
 * copy of one. Each entry is held to the service's own records; fields beyond them are kept.
 */

/** A certificate name becomes a request path and a file name: nothing but a plain file name. */
export const certificateName = PlainFileNameSchema;

/** A country with its cities still unchecked: each city is checked on its own below. */
const CountrySchema = v.looseObject({
  country: ServerTextSchema,
  // A country whose city list is not a list keeps its place, with no city.
  cities: v.fallback(v.array(v.unknown()), []),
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
