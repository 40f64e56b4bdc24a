import type { ReactNode } from 'react';

import { AboutUs } from '../screens/About/AboutUs';
import { LoginStackScreen } from './LoginStackScreen';
import { useNavigation } from './NavigationProvider';

/**
 * The overlay choice: the login stack or the About screen in place of the frame's content
 * while its route is set. Kept apart from the provider, whose hook the overlay screens use.
 */
export function OverlayRoutes({ children }: { children: ReactNode }) {
  const { navigation } = useNavigation();
  if (navigation.route === 'login') return <LoginStackScreen />;
  if (navigation.route === 'about') return <AboutUs />;
  return children;
}
