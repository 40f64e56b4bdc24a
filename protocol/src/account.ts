/**
 * The account rules the app checks before it sends anything and the service checks again,
 * since nothing obliges a client to be the app. Letters are ASCII letters only, digits 0 to 9,
 * and lengths count UTF-16 code units (JavaScript patterns without the `u` flag do exactly
 * that).
 */

/** Longest address a mail system carries; also keeps the checks below cheap on any input. */
export const MAX_EMAIL_LENGTH = 254;

/** The longest value of each account field, in characters. */
export const ACCOUNT_FIELD_LIMITS = {
  email: MAX_EMAIL_LENGTH,
  password: 1024,
  pseudo: 100,
} as const;

/** The 18 characters that may stand between letters and digits of an address's local part. */
const LOCAL_SPECIAL = "[-_.+!#$%&'*/=?^`{|]";
/** Begins and ends with a letter or digit; a special always follows a letter or digit. */
const LOCAL_PART = `[a-z0-9](?:${LOCAL_SPECIAL}?[a-z0-9])+`;
/**
 * A letter or digit, optionally one hyphen or full stop, letters each optionally followed by
 * one hyphen or full stop, a letter or digit.
 */
const DOMAIN_FIRST = '[a-z0-9][-.]?(?:[a-z][-.]?)*[a-z0-9]';
/**
 * One or more letters or digits, then letters each optionally preceded by one full stop or
 * hyphen, then letters or digits. Written as "[a-z0-9]+(?:[.-]?[a-z])*[a-z0-9]*" the same set
 * of texts makes the matcher try every way of sharing a run of letters between the three
 * parts, which takes seconds on a long pasted text. This form accepts exactly the same texts
 * with one way only: a run of letters without a separator already belongs to the part before.
 */
const DOMAIN_REST = '[a-z0-9]+(?:[.-][a-z]+)*(?:[.-][a-z][a-z0-9]*)?';

/** The whole text is one address; case does not matter. Length is `isValidEmail`'s business. */
export const EMAIL_PATTERN = new RegExp(`^${LOCAL_PART}@${DOMAIN_FIRST}\\.${DOMAIN_REST}$`, 'i');

/** The 30 ASCII punctuation characters other than the double quote and the backslash. */
export const PASSWORD_SYMBOL = "[!#$%&'()*+,\\-./:;<=>?@[\\]^_`{|}~]";
export const MIN_PASSWORD_LENGTH = 8;

const ANY = '[\\s\\S]';
const has = (set: string) => `(?=${ANY}*${set})`;

/** A lower-case and an upper-case letter, a digit, a symbol, and at least 8 characters. */
export const STRONG_PASSWORD_PATTERN = new RegExp(
  `^${has('[a-z]')}${has('[A-Z]')}${has('[0-9]')}${has(PASSWORD_SYMBOL)}${ANY}{${MIN_PASSWORD_LENGTH},}$`,
);

export function isValidEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(email);
}

export function isStrongPassword(password: string): boolean {
  return STRONG_PASSWORD_PATTERN.test(password);
}
