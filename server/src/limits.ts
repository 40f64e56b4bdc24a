/**
 * What a request may carry: each field no longer than a user could need, and JSON bodies
 * only as `application/json`. A browser sends a cross-site `text/plain` POST without asking
 * first; `application/json` makes it ask (a CORS preflight), which only the app's origin
 * passes. Without that rule any page could write suggestions or lock an address out.
 */
import { ACCOUNT_FIELD_LIMITS } from '@vorerara/protocol/account';

/** The longest value of each text field, in characters. */
export const FIELD_LIMITS = {
  ...ACCOUNT_FIELD_LIMITS,
  country: 100,
  url: 2048,
  token: 512,
} as const;
/** Lists of words (a link's countries, tags, categories): how many, and how long each. */
export const LIST_LIMITS = { items: 50, itemLength: 100 } as const;
