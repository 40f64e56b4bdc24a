export type Splash = {
  /** Keeps the host's splash screen up until `hide`; called once, before the app draws. */
  keepShown(): void;
  hide(): void;
};

// The bundler picks `index.native.ts` on Android and `index.web.ts` in a browser; both give the
// one implementation. It is not imported here: the checks of the Node-side code read this type,
// and the library's declarations would bring globals of their own into them.
export declare const splash: Splash;
