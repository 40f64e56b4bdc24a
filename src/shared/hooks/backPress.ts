import type { BackButton } from '../platform/backButton';

/** Answers true when it has dealt with the press, false to pass it on. */
export type BackPressHandler = () => boolean;

type BackPressStack = {
  /** Adds a handler in front of the others; the result takes it away again. */
  add(handler: BackPressHandler): () => void;
  /** A press: the handlers are asked, newest first, until one deals with it. */
  dispatch(): boolean;
};

function createBackPressStack(button: BackButton): BackPressStack {
  const handlers: BackPressHandler[] = [];
  let isSubscribed = false;

  const dispatch = () => {
    for (let index = handlers.length - 1; index >= 0; index -= 1) {
      if (handlers[index]?.()) return true;
    }
    return false;
  };

  return {
    dispatch,
    add: (handler) => {
      handlers.push(handler);
      // Taken once and kept: screens come and go in one commit, and a press with no handler
      // is simply left to the system.
      if (!isSubscribed) {
        isSubscribed = true;
        button.subscribe(dispatch);
      }
      let isRemoved = false;
      return () => {
        if (isRemoved) return;
        isRemoved = true;
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
  };
}

const stacks = new WeakMap<BackButton, BackPressStack>();

/** The one handler stack of a back control, shared by every screen that takes the press. */
export function backPressStackOf(button: BackButton): BackPressStack {
  let stack = stacks.get(button);
  if (!stack) {
    stack = createBackPressStack(button);
    stacks.set(button, stack);
  }
  return stack;
}
