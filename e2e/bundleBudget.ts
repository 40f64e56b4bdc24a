/**
 * The JavaScript a start may fetch, in KB gzipped (as `recordScripts` counts it), checked by
 * bundleBudget.test.ts. Raise a number only on purpose, and say in its `reason` what it pays
 * for and what it measured.
 */
export const BUNDLE_BUDGET = {
  /** A first run, until its overview has fetched all it shows (its animation player too). */
  firstRunScreen: {
    kb: 230,
    reason:
      'measured 211: entry 146 (React DOM, react-native-web, providers, valibot), the overview 4, its player 61, runtime and shared 6; the rest of the app stays out of it',
  },
  /** A finished first run, until Home has fetched all it shows. */
  mainFrame: {
    kb: 510,
    reason:
      'measured 484: entry 146 and the frame 343 (Reanimated, Gesture Handler, navigation, SVG, every screen after the overview, in one bundle: the bundler loads at start whatever two on-demand bundles share)',
  },
} as const;
