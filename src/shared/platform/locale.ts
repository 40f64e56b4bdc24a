export type Locale = {
  /** The language code of the device's first preferred locale ("fr"), or null. */
  preferredLanguageCode(): string | null;
};

export declare const locale: Locale;
