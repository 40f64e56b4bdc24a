/**
 * Reads a stored JSON value. Anything that cannot be parsed, or that is not of the same kind
 * as the default (a record where a list is expected, text where a record is), counts as
 * absent: an old or damaged value must never take the app down.
 */
export function parseStored<T>(raw: string | undefined, fallback: T): T {
  if (raw === undefined) return fallback;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return fallback;
  }
  return sameKind(value, fallback) ? (value as T) : fallback;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function sameKind(value: unknown, fallback: unknown): boolean {
  return kindOf(value) === kindOf(fallback);
}
