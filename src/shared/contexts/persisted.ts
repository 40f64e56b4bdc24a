/**
 * Turns a parsed stored value into what the app uses, given the key's default: keeps what is
 * good in it and fills the rest from the default. Never throws.
 */
export type StoredReader<T> = (value: unknown, fallback: T) => T;

/** The loosest reader: a value of the same kind as the default (a list, a record, text). */
export const sameKindAsDefault = <T>(value: unknown, fallback: T): T =>
  sameKind(value, fallback) ? (value as T) : fallback;

/**
 * Reads a stored JSON value. Anything that cannot be parsed counts as absent, and the reader
 * decides what of a parsed value is usable: an old or damaged value must never take the app
 * down.
 */
export function parseStored<T>(
  raw: string | undefined,
  fallback: T,
  read: StoredReader<T> = sameKindAsDefault,
): T {
  if (raw === undefined) return fallback;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return fallback;
  }
  return read(value, fallback);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function sameKind(value: unknown, fallback: unknown): boolean {
  return kindOf(value) === kindOf(fallback);
}
