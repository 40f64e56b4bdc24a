/** On a phone no frame comes with the app: nothing to take away. */
export function dropFirstFrame(): void {}
