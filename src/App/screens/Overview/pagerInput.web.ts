import { useEffect } from 'react';

import type { PagerInput } from './pagerInput';
import { createWheelStepper, pageAfterDrag, pageForKey, wheelPixels } from './pagerSteps';

// Below this the mouse only clicked; above it, it drags the pages.
const DRAG_SLOP = 4;
// A pointer that rested this long before the release was held still, not flicked.
const HELD_STILL_MS = 80;

type Drag = {
  pointerId: number;
  startX: number;
  startScroll: number;
  startPage: number;
  isDragging: boolean;
  lastX: number;
  lastTime: number;
  velocity: number;
};

const isTextEntry = (target: EventTarget | null) =>
  target instanceof HTMLElement &&
  (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName));

/**
 * A browser scrolls the pager by itself for touch and for a trackpad's sideways swipe, and
 * snaps it to whole pages. A mouse cannot drag a scrolling box, an ordinary wheel scrolls
 * vertically and the arrows scroll nothing here: those three are turned into page changes.
 */
export function usePagerInput({ scrollNode, pageCount, shownPage }: PagerInput): void {
  useEffect(() => {
    const node = scrollNode();
    if (!(node instanceof HTMLElement)) return;

    const stepper = createWheelStepper();
    // The page a change of ours is on its way to, so that quick presses go on from there.
    let heading: number | null = null;
    let drag: Drag | null = null;
    const pageWidth = () => node.clientWidth;
    const from = () => heading ?? shownPage();

    // Snapping stays off while the pages are dragged or glide to a page of ours; a browser
    // would otherwise pull them to a page at every step.
    const releaseSnap = () => {
      heading = null;
      node.style.scrollSnapType = '';
    };
    const glideTo = (page: number) => {
      const left = page * pageWidth();
      node.style.scrollSnapType = 'none';
      heading = page;
      // Not scrollTo: the scroll view replaces the element's own with one that takes {x, y}.
      node.scroll({ left, behavior: 'smooth' });
      // Without a scrollend event to come (nothing to move, or an older browser) snapping is
      // given back at once; the glide goes on to a page anyway.
      if (Math.abs(node.scrollLeft - left) < 1 || !('onscrollend' in window)) releaseSnap();
    };
    const onScrollEnd = () => {
      if (heading !== null && drag === null) releaseSnap();
    };

    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      drag = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startScroll: node.scrollLeft,
        startPage: from(),
        isDragging: false,
        lastX: event.clientX,
        lastTime: event.timeStamp,
        velocity: 0,
      };
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      const moved = event.clientX - drag.startX;
      if (!drag.isDragging) {
        if (Math.abs(moved) < DRAG_SLOP) return;
        drag.isDragging = true;
        node.setPointerCapture(event.pointerId);
        node.style.scrollSnapType = 'none';
      }
      const elapsed = event.timeStamp - drag.lastTime;
      if (elapsed > 0) drag.velocity = (event.clientX - drag.lastX) / elapsed;
      drag.lastX = event.clientX;
      drag.lastTime = event.timeStamp;
      node.scrollLeft = drag.startScroll - moved;
    };
    const onPointerUp = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      const ended = drag;
      drag = null;
      if (!ended.isDragging) return;
      const heldStill = event.timeStamp - ended.lastTime > HELD_STILL_MS;
      glideTo(
        pageAfterDrag({
          startPage: ended.startPage,
          offset: node.scrollLeft,
          velocity: event.type === 'pointercancel' || heldStill ? 0 : ended.velocity,
          pageWidth: pageWidth(),
          pageCount,
        }),
      );
    };

    const onWheel = (event: WheelEvent) => {
      // Sideways travel (a trackpad) scrolls natively; a pinch is the page's zoom.
      if (event.ctrlKey || Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
      event.preventDefault();
      const step = stepper.push(wheelPixels(event.deltaY, event.deltaMode, node.clientHeight));
      if (step === 0) return;
      const page = Math.min(Math.max(from() + step, 0), pageCount - 1);
      if (page !== from()) glideTo(page);
    };

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (isTextEntry(event.target)) return;
      const page = pageForKey(event.key, from(), pageCount);
      if (page === null) return;
      event.preventDefault();
      glideTo(page);
    };

    node.addEventListener('pointerdown', onPointerDown);
    node.addEventListener('pointermove', onPointerMove);
    node.addEventListener('pointerup', onPointerUp);
    node.addEventListener('pointercancel', onPointerUp);
    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('scrollend', onScrollEnd);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      stepper.cancel();
      node.removeEventListener('pointerdown', onPointerDown);
      node.removeEventListener('pointermove', onPointerMove);
      node.removeEventListener('pointerup', onPointerUp);
      node.removeEventListener('pointercancel', onPointerUp);
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('scrollend', onScrollEnd);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [scrollNode, pageCount, shownPage]);
}
