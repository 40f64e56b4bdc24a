export type ShareSheet = {
  /** Offers `message` to the system's share sheet. */
  share(message: string): Promise<void>;
};

export declare const share: ShareSheet;
