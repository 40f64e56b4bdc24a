import type { BackButton } from '.';

/** Marks the history entry the app puts on top of its page so that Back stays in the app. */
const GUARD_KEY = 'vorereraBackGuard';

type HistoryLike = Pick<History, 'state' | 'pushState' | 'back'>;
type WindowLike = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: HistoryLike;
};

/**
 * The browser's Back button as the app's back control. The app keeps one extra history entry
 * of its own on top of its page: Back pops it, and the app is asked. When it deals with the
 * press the entry goes back on top, so the page stays; when it does not, the browser is sent
 * on back, out of the app, as Android leaves an app that does not take the press.
 */
function createHistoryBackButton(win: WindowLike | undefined): BackButton {
  const isGuard = (state: unknown) =>
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>)[GUARD_KEY] === true;
  const pushGuard = (history: HistoryLike) => {
    if (!isGuard(history.state)) history.pushState({ [GUARD_KEY]: true }, '');
  };

  return {
    subscribe: (onPress) => {
      if (!win) return () => undefined;
      pushGuard(win.history);
      const handlePopState = () => {
        // A forward step onto the guard is no press of Back.
        if (isGuard(win.history.state)) return;
        if (onPress()) pushGuard(win.history);
        else win.history.back();
      };
      win.addEventListener('popstate', handlePopState);
      return () => win.removeEventListener('popstate', handlePopState);
    },
  };
}

export const backButton: BackButton = createHistoryBackButton(
  typeof window === 'undefined' ? undefined : window,
);
