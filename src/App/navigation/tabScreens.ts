// On a phone the Servers and Favorite screens come with the app's one bundle and start with it.
export { Favorite } from '../screens/Favorite/Favorite';
export { Servers } from '../screens/Servers/Servers';

/** Nothing to get ready on a phone: the screens are there from the start. */
export function prepareTabScreens(): () => void {
  return () => undefined;
}
