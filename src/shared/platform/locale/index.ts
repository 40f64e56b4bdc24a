export type Locale = {
  /** The language code of the device's first preferred locale ("fr"), or null. */
  preferredLanguageCode(): string | null;
};

// The bundler picks `index.native.ts` on Android and `index.web.ts` in a browser.
export declare const locale: Locale;
