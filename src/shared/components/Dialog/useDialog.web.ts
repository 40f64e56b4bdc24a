import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { DialogBinding, DialogOptions, ScreenBinding } from './dialogTypes';
import {
  findTraced,
  firstHeadingIn,
  focusOn,
  inertOutside,
  isShown,
  landingIn,
  nextStop,
  tabbablesIn,
  traceOf,
  type ElementTrace,
} from './focusDom';

/** How long a focus move waits for its target to be drawn (a sheet drawn again, a slide). */
const WAIT_FRAMES = 60;
/** How long focus waits for its opener before it goes to the dialog in front instead. */
const GIVE_UP_FRAMES = 20;
/** How long focus waits for the next screen after a first-run button, which may be fetched. */
const ONWARD_FRAMES = 600;

const elementOf = (ref: RefObject<View | null>) =>
  ref.current instanceof HTMLElement ? ref.current : null;

/**
 * The control that last had focus. A press that replaces the screen (the sheet's Login button)
 * takes its control out of the page before the next screen's effects run, and leaves focus on
 * the page's body: the opener is then the control pressed last.
 */
let lastFocus: ElementTrace | null = null;
let isWatching = false;
function watchFocus() {
  if (isWatching) return;
  isWatching = true;
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement && event.target !== document.body) {
      lastFocus = traceOf(event.target);
    }
  });
}

function openerOutside(root: HTMLElement | null): ElementTrace | null {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) {
    return root?.contains(active) ? null : traceOf(active);
  }
  if (lastFocus && !root?.contains(lastFocus.element)) return lastFocus;
  return null;
}

/** The latest focus move wins; an older one still waiting for its target gives up. */
let moveToken = 0;

/**
 * Focuses what `find` gives as soon as it can take focus, for a bounded number of frames; `find`
 * is told how many frames it has waited.
 */
function focusWhenReady(find: (frames: number) => HTMLElement | undefined) {
  const token = ++moveToken;
  const before = document.activeElement;
  let frames = 0;
  const attempt = () => {
    if (token !== moveToken) return;
    // Focus placed meanwhile by someone else on a control in view stays. Focus left on a
    // control that is going (in a closing sheet) or fallen back to the page does not count.
    const active = document.activeElement;
    if (active !== before && active instanceof HTMLElement && active !== document.body) {
      if (isShown(active)) return;
    }
    const target = find(frames);
    if (target && focusOn(target)) return;
    frames += 1;
    if (frames < WAIT_FRAMES) requestAnimationFrame(attempt);
  };
  attempt();
}

/** The dialog in front, the last one open in the page's order. */
function frontDialog(): HTMLElement | undefined {
  const dialogs = Array.from(
    document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]'),
  );
  return dialogs.reverse().find(isShown);
}

/**
 * Focus back to the opener. One that is gone for good (the sheet's Login button, which a sign-in
 * turns into Logout) leaves focus, after a while, to the dialog in front, if there is one.
 */
function returnFocus(trace: ElementTrace) {
  focusWhenReady((frames) => {
    const opener = findTraced(document, trace);
    if (opener || frames < GIVE_UP_FRAMES) return opener;
    const dialog = frontDialog();
    return dialog ? landingIn(dialog) : undefined;
  });
}

/** Opens dialogs that were taken away while open, by id, with their openers. */
const carriedOpeners = new Map<string, ElementTrace | null>();

/**
 * A view that stands over the rest as a dialog: focus moves in when it opens, the Tab key stays
 * inside while it is in front, everything else is inert, Escape does `onEscape`, and focus goes
 * back to the control that opened it when it closes.
 */
export function useDialog({ id, open, onTop = open, onEscape }: DialogOptions): DialogBinding {
  const ref = useRef<View>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  const isUnmounting = useRef(false);
  const opener = useRef<ElementTrace | null>(null);
  const lastInside = useRef<HTMLElement | null>(null);

  // First among the effects, so its clean-up runs first when the dialog is taken away.
  useEffect(() => {
    isUnmounting.current = false;
    return () => {
      isUnmounting.current = true;
    };
  }, []);

  // Before the opening below, so that on a close the rest of the page is reachable again by
  // the time focus goes back to the opener.
  useEffect(() => {
    if (!onTop) return;
    const root = elementOf(ref);
    if (!root) return;
    // Back in front after a dialog over it closed: where the keyboard was inside.
    const previous = lastInside.current;
    if (previous && !root.contains(document.activeElement)) {
      focusWhenReady(() => (previous.isConnected && isShown(previous) ? previous : undefined));
    }
    const release = inertOutside(root);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && escape.current) {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
      } else if (event.key === 'Tab' && !event.altKey && !event.ctrlKey && !event.metaKey) {
        event.preventDefault();
        nextStop(tabbablesIn(root), document.activeElement, event.shiftKey)?.focus();
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastInside.current = event.target;
    };
    root.addEventListener('keydown', onKeyDown);
    root.addEventListener('focusin', onFocusIn);
    return () => {
      release();
      root.removeEventListener('keydown', onKeyDown);
      root.removeEventListener('focusin', onFocusIn);
    };
  }, [onTop]);

  useEffect(() => {
    if (!open) return;
    watchFocus();
    const root = elementOf(ref);
    if (id !== undefined && carriedOpeners.has(id)) {
      // Drawn again after an overlay: whatever closed the overlay has placed focus.
      opener.current = carriedOpeners.get(id) ?? null;
      carriedOpeners.delete(id);
    } else {
      opener.current = openerOutside(root);
      if (root) focusWhenReady(() => (isShown(root) ? landingIn(root) : undefined));
    }
    return () => {
      if (isUnmounting.current && id !== undefined) {
        carriedOpeners.set(id, opener.current);
        return;
      }
      // Closed: opened again later, it starts from its landing place.
      lastInside.current = null;
      const trace = opener.current;
      if (trace) returnFocus(trace);
    };
  }, [open, id]);

  return { ref, role: 'dialog', 'aria-modal': true };
}

/**
 * A navigator's screen: when it comes to the front, focus moves to its first heading (or the
 * screen itself, from where Tab goes on to its first control), so the keyboard does not stay
 * on a screen that has gone. Mounted in
 * front, it takes focus only when `landOnMount` says so (not the app's first screen).
 */
export function useScreenLanding(isFocused: boolean, landOnMount: boolean): ScreenBinding {
  const ref = useRef<View>(null);
  const wasFocused = useRef<boolean | null>(null);
  useEffect(() => {
    const before = wasFocused.current;
    wasFocused.current = isFocused;
    if (!isFocused || before === true || (before === null && !landOnMount)) return;
    watchFocus();
    const root = elementOf(ref);
    if (!root) return;
    focusWhenReady(() => (isShown(root) ? landingIn(root) : undefined));
  }, [isFocused, landOnMount]);
  return { ref };
}

/**
 * Sends focus on to the next screen once the pressed control has left the page (a first-run
 * button whose press replaces the whole screen): to the new page's first heading or control.
 */
export function handFocusOnward(): void {
  const pressed = document.activeElement;
  const token = ++moveToken;
  let frames = 0;
  const attempt = () => {
    if (token !== moveToken) return;
    // Focus placed by the next screen itself, or by the user, stays.
    const active = document.activeElement;
    if (active && active !== document.body && active !== pressed) return;
    const root = document.getElementById('root') ?? document.body;
    const isGone = !(pressed instanceof HTMLElement && pressed.isConnected);
    // The next screen may still be on its way (fetched on demand): wait for a place to land,
    // its heading, or else its first control.
    const target = isGone ? (firstHeadingIn(root) ?? tabbablesIn(root)[0]) : undefined;
    if (target && focusOn(target)) return;
    frames += 1;
    if (frames < ONWARD_FRAMES) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}
