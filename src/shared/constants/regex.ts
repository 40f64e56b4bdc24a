import {
  EMAIL_PATTERN,
  MIN_PASSWORD_LENGTH,
  PASSWORD_SYMBOL,
  STRONG_PASSWORD_PATTERN,
} from '@vorerara/protocol/account';

/**
 * The account form patterns. The address and the strong password are the rules the service
 * applies too (`@vorerara/protocol/account`); the other levels only tell the strength bar how
 * far a password has come.
 */

const SYMBOL = PASSWORD_SYMBOL;
const ANY = '[\\s\\S]';
const AT_LEAST_8 = `${ANY}{${MIN_PASSWORD_LENGTH},}`;
const has = (set: string) => `(?=${ANY}*${set})`;
const lacks = (set: string) => `(?!${ANY}*${set})`;

export const Regex = {
  /** The whole text is one address; case does not matter. */
  email: EMAIL_PATTERN,
  length: new RegExp(`^${AT_LEAST_8}$`),
  lower: new RegExp(`^${has('[a-z]')}${lacks('[A-Z]')}${AT_LEAST_8}$`),
  upper: new RegExp(`^${has('[a-z]')}${has('[A-Z]')}${lacks('[0-9]')}${AT_LEAST_8}$`),
  number: new RegExp(
    `^${has('[a-z]')}${has('[A-Z]')}${has('[0-9]')}${lacks(SYMBOL)}${AT_LEAST_8}$`,
  ),
  /** The rule the service applies too. */
  strong: STRONG_PASSWORD_PATTERN,
} as const;

export type PasswordPattern = Exclude<keyof typeof Regex, 'email'>;
