import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { ModalProvider } from '../shared/contexts/ModalProvider';
import { navigationRef } from './navigation/navigationRef';

// The root's themed background shows through every navigated screen.
const transparentTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: 'transparent' },
};

/** The navigation container bound to `navigationRef`, and inside it the sheet's provider. */
export function FrameProviders({ children }: { children: ReactNode }) {
  return (
    <NavigationContainer ref={navigationRef} theme={transparentTheme}>
      <ModalProvider>{children}</ModalProvider>
    </NavigationContainer>
  );
}
