import type { ComponentType } from 'react';

import type { OverviewPage } from '../overviewRules';

export type OnboardingPlayerProps = {
  animation: OverviewPage;
  /**
   * Counts the times the page asked to play; each new count plays the animation once from its
   * start, as soon as the player is ready.
   */
  playRequest: number;
};

/**
 * The vector-animation player of the overview's pages. It is loaded apart from the app's first
 * screen (the pages import it lazily): the player and the animations weigh more than the rest
 * of the overview together.
 */
declare const OnboardingPlayer: ComponentType<OnboardingPlayerProps>;
export default OnboardingPlayer;
