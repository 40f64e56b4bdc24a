import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useScreenLanding } from '../../shared/components/Dialog/useDialog';

/**
 * Holds one screen of a navigator. Only the screen in front can be reached: one behind it (a
 * tab not shown, a page left for the next) is inert, so neither the Tab key nor a screen
 * reader finds it. Coming to the front, it takes the keyboard's focus.
 */
export function ScreenFrame({
  name,
  landOnMount,
  children,
}: {
  /** The route's name, which names the frame for tests. */
  name: string;
  /** Whether focus moves in when the screen is first drawn in front (not the first one). */
  landOnMount: boolean;
  children: ReactNode;
}) {
  const isFocused = useIsFocused();
  const screen = useScreenLanding(isFocused, landOnMount);
  // The browser's own attribute, which the web views pass on; a phone's reader skips the
  // screen by the other.
  const hidden = { inert: !isFocused };
  return (
    <View
      {...screen}
      {...hidden}
      testID={`screen-${name}`}
      importantForAccessibility={isFocused ? 'auto' : 'no-hide-descendants'}
      style={styles.fill}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
