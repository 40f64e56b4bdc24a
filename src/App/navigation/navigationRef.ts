import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

export const navigationRef = createNavigationContainerRef<ParamListBase>();

/**
 * Goes to the screen of that name in whichever navigator holds it; nothing before the container
 * exists. A screen already lower in a stack is gone back to, with the screens above it removed,
 * rather than opened a second time (the stack navigator's own `navigate` pushes a new one).
 */
export function navigate(name: string, params?: object): void {
  if (!navigationRef.isReady()) return;
  navigationRef.navigate(name, params, { pop: true });
}
