/**
 * Whether the user can see the app: on a phone while it is the app in front, in a browser
 * while its tab is shown. Animations nobody can see stop meanwhile, sparing the battery.
 */
export type AppVisibility = {
  isVisible(): boolean;
  /** Calls `onChange` after each change; gives back the unsubscribe. */
  subscribe(onChange: (isVisible: boolean) => void): () => void;
};

// The bundler picks `index.native.ts` on Android and `index.web.ts` in a browser.
export declare const appVisibility: AppVisibility;
