import type { BackButton } from '.';

export type FakeBackButton = BackButton & {
  /** A press of the back control; answers whether the app took it. */
  press(): boolean;
  /** Presses the app left to the system, which would have left the app. */
  readonly leftApp: number;
  readonly subscriberCount: number;
};

export function createFakeBackButton(): FakeBackButton {
  const subscribers = new Set<() => boolean>();
  let leftApp = 0;
  return {
    subscribe: (onPress) => {
      const subscriber = () => onPress();
      subscribers.add(subscriber);
      return () => subscribers.delete(subscriber);
    },
    press: () => {
      const isTaken = [...subscribers].some((subscriber) => subscriber());
      if (!isTaken) leftApp += 1;
      return isTaken;
    },
    get leftApp() {
      return leftApp;
    },
    get subscriberCount() {
      return subscribers.size;
    },
  };
}
