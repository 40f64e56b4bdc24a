/** The overview's measures, in points. */

/** Every animation is this many points on each side. */
export const ANIMATION_SIZE = 300;
/** From the top of a page to its animation. */
export const ANIMATION_TOP = 20;
/** From the animation to the page's text. */
export const TEXT_GAP = 40;
/** The page dots' top edge lies this far above the bottom of the window. */
export const DOTS_FROM_BOTTOM = 150;
/** From the bottom edge to the "Get Started" button. */
export const BUTTON_BOTTOM = 40;
