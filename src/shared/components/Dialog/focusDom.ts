// The page's keyboard focus, as the browser build handles it: what can be reached, where focus
// lands when a screen or a dialog shows, and how it finds its way back when one closes.

const CANDIDATES =
  'a[href], button, input, select, textarea, iframe, [contenteditable="true"], [tabindex]';
const HEADINGS = '[role="heading"], h1, h2, h3, h4, h5, h6';

/** Whether the element is drawn and may take focus: not hidden, not inside an inert part. */
export function isShown(element: Element): boolean {
  if (!element.isConnected || element.closest('[inert]')) return false;
  const view = element.ownerDocument.defaultView;
  for (let node: Element | null = element; node; node = node.parentElement) {
    const style = view?.getComputedStyle(node);
    if (style?.display === 'none') return false;
    if (node === element && style?.visibility === 'hidden') return false;
  }
  return true;
}

const isDisabled = (element: Element) =>
  element.hasAttribute('disabled') || element.getAttribute('aria-disabled') === 'true';

/** Whether the Tab key stops on the element. */
function isTabbable(element: Element): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element.tabIndex < 0 || isDisabled(element)) return false;
  if (!element.matches(CANDIDATES)) return false;
  return isShown(element);
}

/** The Tab stops inside `root`, in the page's order (no positive tab indexes in this app). */
export function tabbablesIn(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(CANDIDATES)).filter(isTabbable);
}

/**
 * Where focus goes when `root` shows: its first heading, else `root` itself, from where the Tab
 * key goes on to its first control. A field is never where focus lands: focus there opens a
 * phone's keyboard and starts a search. A heading or `root` takes focus from a script only.
 */
export function landingIn(root: HTMLElement): HTMLElement {
  return firstHeadingIn(root) ?? root;
}

export function firstHeadingIn(root: Element): HTMLElement | undefined {
  return Array.from(root.querySelectorAll<HTMLElement>(HEADINGS)).find(isShown);
}

/** Focuses `element`; one that is no control gets a script-only tab index and no ring. */
export function focusOn(element: HTMLElement): boolean {
  if (!isTabbable(element) && !element.hasAttribute('tabindex')) {
    element.setAttribute('tabindex', '-1');
  }
  if (element.tabIndex < 0) element.style.setProperty('outline', 'none', 'important');
  element.focus({ preventScroll: true });
  return element.ownerDocument.activeElement === element;
}

/**
 * The Tab key inside a dialog: the stop after (or before) `current`, wrapping around at either
 * end, so the keyboard never leaves it. From a place that is no stop (the heading focus landed
 * on), the next stop in the page's order. Undefined when the dialog has no stop at all.
 */
export function nextStop(
  stops: readonly HTMLElement[],
  current: Element | null,
  backwards: boolean,
): HTMLElement | undefined {
  if (stops.length === 0) return undefined;
  const first = stops[0];
  const last = stops[stops.length - 1];
  const index = current ? stops.indexOf(current as HTMLElement) : -1;
  if (index >= 0) {
    return stops[(index + (backwards ? -1 : 1) + stops.length) % stops.length];
  }
  if (!current) return backwards ? last : first;
  const isAfter = (stop: HTMLElement) =>
    (current.compareDocumentPosition(stop) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  if (backwards) return [...stops].reverse().find((stop) => !isAfter(stop)) ?? last;
  return stops.find(isAfter) ?? first;
}

/**
 * How to find a control again once the screen that held it has been drawn anew (the sheet
 * comes back after an overlay closes): the element itself while it is in the page, else the
 * first one with its test id, or with its role and name.
 */
export type ElementTrace = {
  element: HTMLElement;
  testId: string | null;
  role: string | null;
  name: string;
};

const nameOf = (element: HTMLElement) =>
  element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';

export function traceOf(element: HTMLElement): ElementTrace {
  return {
    element,
    testId: element.getAttribute('data-testid'),
    role: element.getAttribute('role'),
    name: nameOf(element),
  };
}

/** The traced control as the page holds it now, if it holds it and it can take focus. */
export function findTraced(doc: Document, trace: ElementTrace): HTMLElement | undefined {
  if (trace.element.isConnected) return isShown(trace.element) ? trace.element : undefined;
  const candidates = trace.testId
    ? Array.from(doc.querySelectorAll<HTMLElement>('[data-testid]')).filter(
        (element) => element.getAttribute('data-testid') === trace.testId,
      )
    : Array.from(doc.querySelectorAll<HTMLElement>(CANDIDATES)).filter(
        (element) => element.getAttribute('role') === trace.role && nameOf(element) === trace.name,
      );
  return candidates.find(isShown);
}

const inertHolds = new WeakMap<Element, number>();

/**
 * Makes `element` inert until the result is called. Counted, so that two layers may both hold
 * it; one that was inert already is left as it was.
 */
export function holdInert(element: Element): () => void {
  const holds = inertHolds.get(element) ?? 0;
  if (holds === 0 && element.hasAttribute('inert')) return () => undefined;
  if (holds === 0) element.setAttribute('inert', '');
  inertHolds.set(element, holds + 1);
  let isReleased = false;
  return () => {
    if (isReleased) return;
    isReleased = true;
    const left = (inertHolds.get(element) ?? 1) - 1;
    inertHolds.set(element, left);
    if (left === 0) element.removeAttribute('inert');
  };
}

/**
 * Makes everything but `keep` (and what holds it) inert: the siblings of `keep` and of each of
 * its ancestors. The result undoes it.
 */
export function inertOutside(keep: Element): () => void {
  const releases: (() => void)[] = [];
  for (let node: Element = keep; node.parentElement; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      releases.push(holdInert(sibling));
    }
  }
  return () => releases.forEach((release) => release());
}
