/*
 * Drives the host's splash through expo-splash-screen; a failed request to hold it is ignored.
 */
import * as SplashScreen from 'expo-splash-screen';

import type { Splash } from '.';

export const expoSplash: Splash = {
  keepShown: () => {
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hide: () => SplashScreen.hide(),
};
