import { en } from './en';
import { fr } from './fr';

export const langueMap = { en, fr };

export type LanguageCode = keyof typeof langueMap;
export type Dictionary = (typeof langueMap)[LanguageCode];

export const isLanguageCode = (code: unknown): code is LanguageCode =>
  typeof code === 'string' && Object.prototype.hasOwnProperty.call(langueMap, code);
