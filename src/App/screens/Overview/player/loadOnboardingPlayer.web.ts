/**
 * The player and the animations weigh more than the rest of the app's first screen: the
 * bundler puts them in a bundle of their own, fetched only when a first run shows the overview.
 */
export const loadOnboardingPlayer = () => import('./OnboardingPlayer');
