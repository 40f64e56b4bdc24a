import OnboardingPlayer from './OnboardingPlayer';

/**
 * On a phone everything ships in one bundle, so the player is at hand from the start; the
 * browser build fetches it apart (loadOnboardingPlayer.web.ts).
 */
export const loadOnboardingPlayer = async () => ({ default: OnboardingPlayer });
