export const en = {
  Settings: {
    settings: 'Settings',
    languageMap: [
      { name: 'English', code: 'en' },
      { name: 'French', code: 'fr' },
    ],
  },
};
