import { createMMKV } from 'react-native-mmkv';

import type { DocumentsDirectory } from '.';

// expo-file-system has no browser implementation; the files live in their own
// localStorage-backed instance, one entry per file name.
const files = createMMKV({ id: 'vorerara.documents' });

export const documents: DocumentsDirectory = {
  pathOf: (name) => `documents/${name}`,
  exists: async (name) => files.contains(name),
  readText: async (name) => {
    const text = files.getString(name);
    if (text === undefined) throw new Error(`no file named ${name}`);
    return text;
  },
  writeText: async (name, text) => files.set(name, text),
  remove: async (name) => {
    files.remove(name);
  },
};
