import type { ServerChoice } from '../../../shared/vpn/types';

type CityEntry = { name?: unknown; ip?: unknown; certificate?: unknown };
type RecordEntry = { country?: unknown; cities?: unknown };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * The server that "Connect Redirect" and "Watch" connect to: a city of the first record of the
 * free list whose country is exactly `country`, the one at ⌊r × number of cities⌋ for r uniform
 * in [0, 1). None when that country has no record, the record no cities, or the picked city
 * lacks what a connection needs; later records of the same country are never looked at.
 */
export function pickRedirectServer(
  servers: readonly unknown[],
  country: string | undefined,
  random: () => number = Math.random,
): ServerChoice | null {
  if (country === undefined || country === '') return null;
  const record = servers.find(
    (entry): entry is RecordEntry => isRecord(entry) && entry.country === country,
  );
  const cities = record && Array.isArray(record.cities) ? (record.cities as unknown[]) : [];
  if (cities.length === 0) return null;
  const index = Math.min(cities.length - 1, Math.max(0, Math.floor(random() * cities.length)));
  const city = cities[index];
  if (!isRecord(city)) return null;
  const { name, ip, certificate } = city as CityEntry;
  if (typeof name !== 'string' || typeof ip !== 'string' || typeof certificate !== 'string') {
    return null;
  }
  return { country, city: name, ip, certificate };
}

/** Whether "new url" may open the popup: nobody signed in keeps one link at most. */
export function mayAddLink(email: string, savedCount: number): boolean {
  return email !== '' || savedCount === 0;
}
