import { Regex, type PasswordPattern } from '../../../shared/constants';

/** The bar's colours, weakest first; the stops spread them evenly along it. */
export const STRENGTH_COLORS = ['red', 'orange', 'yellow', 'blue', 'green'] as const;

type StrengthText =
  | 'pwdStrength1'
  | 'pwdStrength2'
  | 'pwdStrength3'
  | 'pwdStrength4'
  | 'pwdStrength5'
  | 'pwdStrength6';

/** `text` null: nothing typed yet, so the hint shows in place of the bar. */
type Strength = { progress: number; text: StrengthText | null };

const NOTHING_TYPED: Strength = { progress: 0, text: null };

/** Tried in order; the first that applies wins. The key numbers do not follow this order. */
const LEVELS: readonly { pattern: PasswordPattern; passes: boolean; strength: Strength }[] = [
  { pattern: 'length', passes: false, strength: { progress: 0.1, text: 'pwdStrength1' } },
  { pattern: 'lower', passes: true, strength: { progress: 0.4, text: 'pwdStrength3' } },
  { pattern: 'upper', passes: true, strength: { progress: 0.6, text: 'pwdStrength4' } },
  { pattern: 'number', passes: true, strength: { progress: 0.8, text: 'pwdStrength5' } },
  { pattern: 'strong', passes: true, strength: { progress: 1, text: 'pwdStrength6' } },
];

/** Long enough, but no lowercase letter. */
const NO_LOWERCASE: Strength = { progress: 0.2, text: 'pwdStrength2' };

/**
 * How strong the password field's text is. Only an untouched field shows no level: a field of
 * spaces is not empty, though its text without them is.
 */
export function passwordStrength(field: string): Strength {
  if (field === '') return NOTHING_TYPED;
  const password = field.trim();
  const level = LEVELS.find(({ pattern, passes }) => Regex[pattern].test(password) === passes);
  return level?.strength ?? NO_LOWERCASE;
}
