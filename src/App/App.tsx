/*
 * Nests the app's providers around `Root`, which reads the account and the settings from them.
 */
import { AuthProvider } from '../shared/contexts/AuthProvider';
import { SettingsProvider } from '../shared/contexts/SettingsProvider';
import { VpnProvider } from '../shared/contexts/VpnProvider';
import { VpnUtilsProvider } from '../shared/vpn/VpnUtilsProvider';
import { GestureHandlerRootView } from './gestureSystem';
import { Root } from './Root';
import { RootErrorBoundary } from './RootErrorBoundary';
import { RootProviders } from './rootProviders';

export function App() {
  // The error boundary stands outside the four contexts, so a provider that fails to draw also
  // ends in its crash screen. It calls `useDeps` itself, so those have to be provided above `App`.
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <RootErrorBoundary>
        <AuthProvider>
          <VpnProvider>
            <VpnUtilsProvider>
              <SettingsProvider>
                <RootProviders>
                  <Root />
                </RootProviders>
              </SettingsProvider>
            </VpnUtilsProvider>
          </VpnProvider>
        </AuthProvider>
      </RootErrorBoundary>
    </GestureHandlerRootView>
  );
}
