export type Keyboard = {
  /** Hides the on-screen keyboard, which ends the focus of the field it was typing into. */
  dismiss(): void;
};

// The bundler picks `index.native.ts` on Android and `index.web.ts` in a browser.
export declare const keyboard: Keyboard;
