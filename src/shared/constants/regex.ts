/**
 * The account form patterns. Letters are ASCII letters only, digits 0 to 9, and lengths count
 * UTF-16 code units (JavaScript patterns without the `u` flag do exactly that).
 */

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

/** The 30 ASCII punctuation characters other than the double quote and the backslash. */
const SYMBOL = "[!#$%&'()*+,\\-./:;<=>?@[\\]^_`{|}~]";
const ANY = '[\\s\\S]';
const AT_LEAST_8 = `${ANY}{8,}`;
const has = (set: string) => `(?=${ANY}*${set})`;
const lacks = (set: string) => `(?!${ANY}*${set})`;

export const Regex = {
  /** The whole text is one address; case does not matter. */
  email: new RegExp(`^${LOCAL_PART}@${DOMAIN_FIRST}\\.${DOMAIN_REST}$`, 'i'),
  length: new RegExp(`^${AT_LEAST_8}$`),
  lower: new RegExp(`^${has('[a-z]')}${lacks('[A-Z]')}${AT_LEAST_8}$`),
  upper: new RegExp(`^${has('[a-z]')}${has('[A-Z]')}${lacks('[0-9]')}${AT_LEAST_8}$`),
  number: new RegExp(
    `^${has('[a-z]')}${has('[A-Z]')}${has('[0-9]')}${lacks(SYMBOL)}${AT_LEAST_8}$`,
  ),
  strong: new RegExp(`^${has('[a-z]')}${has('[A-Z]')}${has('[0-9]')}${has(SYMBOL)}${AT_LEAST_8}$`),
} as const;

export type PasswordPattern = Exclude<keyof typeof Regex, 'email'>;
