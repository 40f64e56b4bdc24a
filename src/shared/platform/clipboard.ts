/**
 * Describes a text clipboard whose reads and writes are both asynchronous.
 */
export type Clipboard = {
  setString(text: string): Promise<void>;
  getString(): Promise<string>;
};

export declare const clipboard: Clipboard;
