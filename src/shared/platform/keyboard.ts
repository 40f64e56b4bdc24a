export type Keyboard = {
  /** Hides the on-screen keyboard, which ends the focus of the field it was typing into. */
  dismiss(): void;
};

export declare const keyboard: Keyboard;
