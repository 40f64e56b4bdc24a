/*
 * Keeps documents in a map from name to text, with both collections exposed so a test can arrange
 * or inspect them.
 */
import type { DocumentsDirectory } from '.';

export type FakeDocuments = DocumentsDirectory & {
  readonly files: Map<string, string>;
  /** Names whose read fails, as an unreadable file would. */
  readonly unreadable: Set<string>;
};

export function createFakeDocuments(initial: Record<string, string> = {}): FakeDocuments {
  const files = new Map(Object.entries(initial));
  const unreadable = new Set<string>();
  return {
    files,
    unreadable,
    pathOf: (name) => `/documents/${name}`,
    exists: async (name) => files.has(name),
    readText: async (name) => {
      const text = files.get(name);
      // A name in `unreadable` still exists but its read rejects, as for a missing file. Comparing
      // with `undefined` lets an empty text be read normally.
      if (text === undefined || unreadable.has(name)) throw new Error(`cannot read ${name}`);
      return text;
    },
    writeText: async (name, text) => {
      files.set(name, text);
    },
    remove: async (name) => {
      files.delete(name);
    },
  };
}
