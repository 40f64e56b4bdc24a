import type { AnimationObject } from 'lottie-react-native';

import type { OverviewPage } from '../overviewRules';
import secured from './secured.json';
import servers from './servers.json';
import speed from './speed.json';

/** Each page's animation (made by scripts/make-onboarding-animations.mjs). */
export const ANIMATIONS: { readonly [Page in OverviewPage]: AnimationObject } = {
  first: servers,
  second: secured,
  third: speed,
};
