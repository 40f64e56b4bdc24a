import type { ReactNode } from 'react';
import { Modal as OverlayWindow, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { FadeIn, SlideInDown } from 'react-native-reanimated';

import { Buttons } from '../../constants';
import { useDimensions } from '../../constants/useDimensions';
import { useSettings } from '../../contexts/SettingsProvider';
import { useBackWhile } from '../../hooks/useBackHandler';
import { langueMap } from '../../locales';
import { Button } from '../Button/Button';
import { CloseButton } from '../CloseButton/CloseButton';
import { usePageInert } from '../Dialog/usePageInert';

const BACKDROP_COLOR = 'rgba(0, 0, 0, 0.7)';
/** A card never reaches higher than this below the window's top, so its close button shows. */
const POPUP_TOP_ROOM = 40;

type PopupProps = {
  isVisible?: boolean;
  /** Centres the card vertically instead of resting it on the bottom edge. */
  middle?: boolean;
  onBackdropPress?: () => void;
  children?: ReactNode;
};

function PopupFrame({ isVisible = false, middle = false, onBackdropPress, children }: PopupProps) {
  // Android hands its back button to the open window's `onRequestClose`; a browser's Back
  // button reaches the app's handlers instead, where the open popup is the newest.
  useBackWhile(isVisible, onBackdropPress);
  usePageInert(isVisible);
  // Outside a settings provider (some tests) the record is empty: English then.
  const closeLabel = langueMap[useSettings().settings?.language ?? 'en'].Labels.close;
  // A hidden window draws nothing either way; returning early keeps the gesture and animation
  // libraries out of the first draw of every screen below it.
  if (!isVisible) return null;
  return (
    <OverlayWindow
      visible
      transparent
      animationType="none"
      statusBarTranslucent
      // The back button leaves a popup as a tap beside it does, without its footer action.
      onRequestClose={onBackdropPress}
    >
      {/* Gestures inside a separate native window need a root of their own. */}
      <GestureHandlerRootView style={styles.fill}>
        <Animated.View
          entering={FadeIn.duration(300)}
          style={[StyleSheet.absoluteFill, styles.backdrop]}
        >
          <Pressable
            testID="popup-backdrop"
            accessibilityRole="button"
            accessibilityLabel={closeLabel}
            // A tap beside the card closes it; the keyboard has the card's own Close and Escape.
            tabIndex={-1}
            style={styles.fill}
            onPress={onBackdropPress}
          />
        </Animated.View>
        <View
          pointerEvents="box-none"
          style={[styles.fill, middle ? styles.middle : styles.bottom]}
        >
          <Animated.View entering={SlideInDown.duration(300)}>{children}</Animated.View>
        </View>
      </GestureHandlerRootView>
    </OverlayWindow>
  );
}

export function PopupContainer({
  backgroundColor,
  children,
}: {
  backgroundColor?: string;
  children?: ReactNode;
}) {
  const window = useDimensions();
  return (
    <View
      testID="popup-card"
      style={[styles.card, { backgroundColor, maxHeight: window.height - POPUP_TOP_ROOM }]}
    >
      {children}
    </View>
  );
}

export function PopupHeader({ children }: { children?: ReactNode }) {
  return <View style={styles.header}>{children}</View>;
}

export function PopupClose({ handlePopup }: { handlePopup: () => void }) {
  return <CloseButton testID="popup-close" style={styles.close} onPress={handlePopup} />;
}

/**
 * The card's content. Content taller than the capped card (a long news text, a shared link's
 * many tags) scrolls inside it, between the header and the footer, which stay in view.
 */
export function PopupBody({ children }: { children?: ReactNode }) {
  return (
    <ScrollView
      testID="popup-body"
      style={styles.bodyScroll}
      contentContainerStyle={styles.body}
      // A tap on a control in the body acts at once, also while the keyboard is up.
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

export function PopupFooter({ text, handleSubmit }: { text: string; handleSubmit: () => void }) {
  return (
    <View style={styles.footer}>
      <Button style={Buttons.ok} color="white" onPress={handleSubmit}>
        {text}
      </Button>
    </View>
  );
}

/** The modal card at the bottom of the screen, over a dark backdrop, with its building blocks. */
export const Popup = Object.assign(PopupFrame, {
  Container: PopupContainer,
  Header: PopupHeader,
  Close: PopupClose,
  Body: PopupBody,
  Footer: PopupFooter,
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: BACKDROP_COLOR },
  bottom: { justifyContent: 'flex-end' },
  middle: { justifyContent: 'center' },
  card: { borderRadius: 10, paddingTop: 15, paddingBottom: 5 },
  header: { alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', top: 5, right: 5, zIndex: 1 },
  // Only as tall as its content, and shrunk to what the capped card leaves.
  bodyScroll: { flexGrow: 0, flexShrink: 1 },
  body: { justifyContent: 'center', paddingHorizontal: 15, minHeight: 100 },
  footer: { flexDirection: 'row', justifyContent: 'center', padding: 10 },
});
