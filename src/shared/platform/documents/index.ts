/** The app's documents directory, holding files by plain name. */
export type DocumentsDirectory = {
  /** Where the file lives: the documents directory, "/", `name`. */
  pathOf(name: string): string;
  exists(name: string): Promise<boolean>;
  /** Reads the file as UTF-8 text; fails when it is missing or unreadable. */
  readText(name: string): Promise<string>;
  /** Creates or replaces the file. */
  writeText(name: string, text: string): Promise<void>;
  /** Removes the file if it exists. */
  remove(name: string): Promise<void>;
};

// The bundler picks `index.native.ts` on Android and `index.web.ts` in a browser.
export declare const documents: DocumentsDirectory;
