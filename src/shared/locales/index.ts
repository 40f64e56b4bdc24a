/*
 * Gathers the dictionaries by language code; the guard checks own keys, so inherited names such as
 * `toString` are refused.
 */
import { en } from './en';
import { fr } from './fr';
import type { Dictionary, LanguageCode } from './types';

export type { Dictionary, FrenchDictionary, LanguageCode } from './types';

export const langueMap: { readonly [Code in LanguageCode]: Dictionary } = { en, fr };

export const isLanguageCode = (code: unknown): code is LanguageCode =>
  typeof code === 'string' && Object.prototype.hasOwnProperty.call(langueMap, code);
