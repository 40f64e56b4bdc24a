export type ShareContent = { title: string; subject: string; message: string };

/**
 * What became of the offer: handed to the share sheet, dismissed there, or, where the device
 * has no share sheet, copied to the clipboard instead (the user is to be told).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export type ShareSheet = {
  /** Offers the content to the system's share sheet; fails when the sheet cannot be shown. */
  share(content: ShareContent): Promise<ShareOutcome>;
};

// The bundler picks `index.native.ts` on Android and `index.web.ts` in a browser.
export declare const share: ShareSheet;
