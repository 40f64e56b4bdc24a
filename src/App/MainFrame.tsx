import { StyleSheet, View } from 'react-native';

import { AfterFirstDraw } from '../shared/components/AfterFirstDraw/AfterFirstDraw';
import { runLater } from '../shared/components/LazyPart/chunk';
import { lazyPart } from '../shared/components/LazyPart/LazyPart';
import { useModal } from '../shared/contexts/ModalProvider';
import { PopupProvider } from '../shared/contexts/PopupProvider';
import { appPopups } from './popups';
import { SnackBarProvider } from '../shared/contexts/SnackBarProvider';
import { UrlsProvider } from '../shared/contexts/UrlsProvider';
import { ConnectionFailures } from '../shared/vpn/ConnectionFailures';
import type { LeftoverBlockNotice as BlockNotice } from '../shared/vpn/LeftoverBlockNotice';
import { useLeftoverBlock } from '../shared/vpn/VpnUtilsProvider';
import { NotifBar } from './components/Navigation/Notifications/NotifBar';
import { BottomMenu } from './navigation/BottomMenu';
import { NavigationProvider } from './navigation/NavigationProvider';
import { OverlayRoutes } from './navigation/OverlayRoutes';
import type { SettingsSheet as SheetPart } from './SettingsSheet';

// The sheet's modules (its gestures and motion, Settings) run when it is first drawn, which
// in a browser is after Home's first draw: a start answers a tap without them.
const SettingsSheet = lazyPart(
  runLater(
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first use
    () => (require('./SettingsSheet') as { SettingsSheet: typeof SheetPart }).SettingsSheet,
  ),
);

/**
 * The app's frame once the first-run screens are done. The saved links, the snack bar and the
 * popups stand outside the overlay choice, so the overlay screens reach them too.
 */
export function MainFrame() {
  // The sheet holds the Login / Sign up button, whatever screen the message shows over.
  const { openModal } = useModal();
  return (
    <View testID="main-frame" style={styles.frame}>
      <UrlsProvider>
        <SnackBarProvider openSignIn={openModal}>
          <ConnectionFailures />
          <PopupProvider registry={appPopups}>
            <NavigationProvider>
              <OverlayRoutes>
                <NotifBar />
                <LeftoverBlock />
                <BottomMenu />
                <AfterFirstDraw>
                  <SettingsSheet />
                </AfterFirstDraw>
              </OverlayRoutes>
            </NavigationProvider>
          </PopupProvider>
        </SnackBarProvider>
      </UrlsProvider>
    </View>
  );
}

const BlockNoticeLater = lazyPart(
  runLater(
    () =>
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first use
      (require('../shared/vpn/LeftoverBlockNotice') as { LeftoverBlockNotice: typeof BlockNotice })
        .LeftoverBlockNotice,
  ),
);

/** The notice of a block left by an earlier connection, set up only when there is one. */
function LeftoverBlock() {
  return useLeftoverBlock().blocked ? <BlockNoticeLater /> : null;
}

const styles = StyleSheet.create({
  // The closed sheet waits below the window; it must not make the page scroll.
  frame: { flex: 1, overflow: 'hidden' },
});
