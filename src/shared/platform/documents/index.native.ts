/*
 * Stores documents through `expo-file-system`, building a `File` from the name at each call.
 */
import { File, Paths } from 'expo-file-system';

import type { DocumentsDirectory } from '.';

const fileOf = (name: string) => new File(Paths.document, name);

export const documents: DocumentsDirectory = {
  pathOf: (name) => fileOf(name).uri,
  exists: async (name) => fileOf(name).exists,
  readText: (name) => fileOf(name).text(),
  writeText: async (name, text) => {
    const file = fileOf(name);
    if (!file.exists) file.create();
    file.write(text);
  },
  remove: async (name) => {
    const file = fileOf(name);
    // Removing a name that has no file does nothing and still resolves.
    if (file.exists) file.delete();
  },
};
