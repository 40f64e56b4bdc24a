/*
 * Gives the language code of expo-localization's first listed locale, or null without one.
 */
import { getLocales } from 'expo-localization';

import type { Locale } from './locale';

export const expoLocale: Locale = {
  preferredLanguageCode: () => getLocales()[0]?.languageCode ?? null,
};
