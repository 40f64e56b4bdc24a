import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { AuthProvider } from '../shared/contexts/AuthProvider';
import { ModalProvider } from '../shared/contexts/ModalProvider';
import { SettingsProvider } from '../shared/contexts/SettingsProvider';
import { VpnProvider } from '../shared/contexts/VpnProvider';
import { VpnUtilsProvider } from '../shared/vpn/VpnUtilsProvider';
import { navigationRef } from './navigation/navigationRef';
import { Root } from './Root';
import { RootErrorBoundary } from './RootErrorBoundary';

// The root's themed background shows through every navigated screen.
const transparentTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: 'transparent' },
};

export function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <RootErrorBoundary>
        <AuthProvider>
          <VpnProvider>
            <VpnUtilsProvider>
              <SettingsProvider>
                <NavigationContainer ref={navigationRef} theme={transparentTheme}>
                  <ModalProvider>
                    <Root />
                  </ModalProvider>
                </NavigationContainer>
              </SettingsProvider>
            </VpnUtilsProvider>
          </VpnProvider>
        </AuthProvider>
      </RootErrorBoundary>
    </GestureHandlerRootView>
  );
}
