/**
 * What a request may carry: each field no longer than a user could need, and JSON bodies
 * only as `application/json`. A browser sends a cross-site `text/plain` POST without asking
 * first; `application/json` makes it ask (a CORS preflight), which only the app's origin
 * passes. Without that rule any page could write suggestions or lock an address out.
 */
import type { IncomingHttpHeaders } from 'node:http';

import { MAX_EMAIL_LENGTH } from './rules';

/** The longest value of each text field, in characters. */
export const FIELD_LIMITS: Record<string, number> = {
  email: MAX_EMAIL_LENGTH,
  password: 1024,
  pseudo: 100,
  country: 100,
  url: 2048,
  token: 512,
};
/** A field the table does not name. */
const OTHER_FIELD_LIMIT = 256;
/** Lists of words (a link's countries, tags, categories): how many, and how long each. */
export const LIST_LIMITS = { items: 50, itemLength: 100 } as const;

/** Why `value` is too long for field `key`, or `undefined`. */
export function fieldLengthProblem(key: string, value: string): string | undefined {
  const max = FIELD_LIMITS[key] ?? OTHER_FIELD_LIMIT;
  return value.length > max ? `The field "${key}" is longer than ${max} characters` : undefined;
}

export function listLengthProblem(key: string, values: string[]): string | undefined {
  if (values.length > LIST_LIMITS.items) {
    return `The field "${key}" has more than ${LIST_LIMITS.items} entries`;
  }
  return values.some((value) => value.length > LIST_LIMITS.itemLength)
    ? `An entry of the field "${key}" is longer than ${LIST_LIMITS.itemLength} characters`
    : undefined;
}

/** Whether a body was sent as `application/json` (parameters such as charset aside). */
export function isJsonContentType(headers: IncomingHttpHeaders): boolean {
  const type = (headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  return type === 'application/json';
}
