import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

export const navigationRef = createNavigationContainerRef<ParamListBase>();

/**
 * Goes to the screen of that name in whichever navigator holds it; nothing before the container
 * exists. With `pop`, a stack that already holds the screen goes back to it.
 */
export function navigate(name: string, params?: object, options?: { pop?: boolean }): void {
  if (!navigationRef.isReady()) return;
  navigationRef.navigate(name, params, options);
}
