/*
 * Runs the browser's visibility object against a fake page whose tab state is switched by hand,
 * and follows what a subscriber hears.
 */
import { pageVisibility } from '../index.web';

/** A page whose tab the test hides and shows. */
function fakePage() {
  const listeners = new Set<() => void>();
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    turn: (state: DocumentVisibilityState) => {
      // Set before the listeners run, since the handler reads the state from the page and not from
      // the event.
      page.visibilityState = state;
      listeners.forEach((listener) => listener());
    },
  };
  return page;
}

test("the page's visibility follows its tab, and a listener gone hears nothing more", () => {
  const page = fakePage();
  const visibility = pageVisibility(page as unknown as Document);
  const heard: boolean[] = [];
  const stop = visibility.subscribe((isVisible) => heard.push(isVisible));
  page.turn('hidden');
  expect(visibility.isVisible()).toBe(false);
  page.turn('visible');
  stop();
  page.turn('hidden');
  expect(heard).toEqual([false, true]);
  // With no document the state reads undefined, which is not `hidden`, so it counts as visible.
  expect(pageVisibility(undefined).isVisible()).toBe(true);
});
