export const fr = {
  Settings: {
    settings: 'Paramètres',
    languageMap: [
      { name: 'Français', code: 'fr' },
      { name: 'Anglais', code: 'en' },
    ],
  },
};
