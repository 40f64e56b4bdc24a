import { useLayoutEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AfterFirstDraw } from '../shared/components/AfterFirstDraw/AfterFirstDraw';
import { RNModal } from '../shared/components/Modal/RNModal';
import { useModal, useSheetContent } from '../shared/contexts/ModalProvider';
import { PopupProvider } from '../shared/contexts/PopupProvider';
import { appPopups } from './popups';
import { SnackBarProvider } from '../shared/contexts/SnackBarProvider';
import { UrlsProvider } from '../shared/contexts/UrlsProvider';
import { ConnectionFailures } from '../shared/vpn/ConnectionFailures';
import { LeftoverBlockNotice } from '../shared/vpn/LeftoverBlockNotice';
import { NotifBar } from './components/Navigation/Notifications/NotifBar';
import { BottomMenu } from './navigation/BottomMenu';
import { NavigationProvider } from './navigation/NavigationProvider';
import { OverlayRoutes } from './navigation/OverlayRoutes';
import { useBackHandler } from './navigation/useBackHandler';
import { Settings } from './screens/Settings/Settings';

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
                <LeftoverBlockNotice />
                <BottomMenu />
                <SettingsSheet />
              </OverlayRoutes>
            </NavigationProvider>
          </PopupProvider>
        </SnackBarProvider>
      </UrlsProvider>
    </View>
  );
}

/**
 * The sheet, closed below the window at start. Its content, the Settings screen, is drawn when
 * the sheet is first opened and stays from then on. The back control closes the sheet (or
 * leaves it closed) and goes no further, from the sheet's first draw on, whether or not its
 * content has been drawn yet.
 */
function SettingsSheet() {
  const { isWanted } = useSheetContent();
  return (
    <AfterFirstDraw>
      <BackClosesSheet />
      <RNModal>
        {isWanted ? (
          <InPlace>
            <Settings />
          </InPlace>
        ) : null}
      </RNModal>
    </AfterFirstDraw>
  );
}

/** Tells the sheet its content is in place, once it is (after the content's own effects). */
function InPlace({ children }: { children: ReactNode }) {
  const { contentShown } = useSheetContent();
  useLayoutEffect(contentShown, [contentShown]);
  return children;
}

function BackClosesSheet() {
  const { closeModal } = useModal();
  useBackHandler(() => {
    closeModal();
    return true;
  });
  return null;
}

const styles = StyleSheet.create({
  // The closed sheet waits below the window; it must not make the page scroll.
  frame: { flex: 1, overflow: 'hidden' },
});
