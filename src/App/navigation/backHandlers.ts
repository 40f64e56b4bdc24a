import { BackHandler, type NativeEventSubscription } from 'react-native';

/** Answers true when it has dealt with the press, false to pass it on. */
export type BackPressHandler = () => boolean;

const handlers: BackPressHandler[] = [];
let subscription: NativeEventSubscription | null = null;

/** Asks the handlers, newest first, until one deals with the press. */
export function dispatchBackPress(): boolean {
  for (let index = handlers.length - 1; index >= 0; index -= 1) {
    const handler = handlers[index];
    if (handler?.()) return true;
  }
  return false;
}

/** Adds a handler in front of the others; the result takes it away again. */
export function addBackPressHandler(handler: BackPressHandler): () => void {
  handlers.push(handler);
  subscription ??= BackHandler.addEventListener('hardwareBackPress', dispatchBackPress);
  let isRemoved = false;
  return () => {
    if (isRemoved) return;
    isRemoved = true;
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
    if (handlers.length === 0) {
      subscription?.remove();
      subscription = null;
    }
  };
}
