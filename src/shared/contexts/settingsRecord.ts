import { isLanguageCode, langueMap, type Dictionary, type LanguageCode } from '../locales';

export type SettingsRecord = {
  languageDict: Dictionary;
  language: LanguageCode;
  overview: boolean;
  privacy: boolean;
  firstNotif: boolean;
  isDark: boolean;
  /** Absent when the last update notice had no text for the language. */
  news?: string;
  hasNews: boolean;
};

/** The device's first preferred language when the app speaks it, else English. */
export function detectLanguage(preferredCode: string | null): LanguageCode {
  return isLanguageCode(preferredCode) ? preferredCode : 'en';
}

export function defaultSettings(language: LanguageCode): SettingsRecord {
  return {
    languageDict: langueMap[language],
    language,
    overview: true,
    privacy: true,
    firstNotif: true,
    isDark: true,
    news: '',
    hasNews: false,
  };
}
