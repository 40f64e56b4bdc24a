export type Splash = {
  /** Keeps the host's splash screen up until `hide`; called once, before the app draws. */
  keepShown(): void;
  hide(): void;
};

export declare const splash: Splash;
