/**
 * The system's back control: Android's hardware back button, the browser's Back button.
 * `onPress` answers true when the app has dealt with the press; false leaves it to the system,
 * which then leaves the app.
 */
export type BackButton = {
  subscribe(onPress: () => boolean): () => void;
};

// The bundler picks `index.native.ts` on Android and `index.web.ts` in a browser.
export declare const backButton: BackButton;
