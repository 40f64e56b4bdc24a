/*
 * Gives the language code of expo-localization's first listed locale, or null without one.
 */
import { getLocales } from 'expo-localization';

import type { Locale } from '.';

export const locale: Locale = {
  preferredLanguageCode: () => getLocales()[0]?.languageCode ?? null,
};
