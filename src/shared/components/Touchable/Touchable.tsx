import {
  Platform,
  Pressable,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** How far every pressable area of the app dims while it is held, unless it says otherwise. */
export const PRESSED_OPACITY = 0.7;

export type TouchableProps = Omit<PressableProps, 'style'> & {
  style?: StyleProp<ViewStyle>;
  /** Opacity while pressed; 1 gives no feedback at all. */
  activeOpacity?: number;
};

/**
 * The keys that press an area in a browser, by role, where the web's pressable does not: it
 * answers Space on buttons only (on a tab or a radio Space would scroll the page), and it leaves
 * Enter on a link to an anchor's own navigation, which a link without an address never does.
 */
const PRESS_KEYS: Partial<Record<string, string>> = { tab: ' ', radio: ' ', link: 'Enter' };

type KeyEvent = { key?: string; preventDefault(): void };

/** The app's pressable area: every touch target is built on it so they all dim alike. */
export function Touchable({
  activeOpacity = PRESSED_OPACITY,
  style,
  ...pressableProps
}: TouchableProps) {
  const { onPress, role, accessibilityRole } = pressableProps;
  const pressKey =
    Platform.OS === 'web' ? PRESS_KEYS[String(role ?? accessibilityRole)] : undefined;
  const keyProps =
    onPress && pressKey
      ? {
          onKeyDown: (event: KeyEvent) => {
            if (event.key !== pressKey) return;
            event.preventDefault();
            onPress(event as unknown as GestureResponderEvent);
          },
        }
      : {};
  return (
    <Pressable
      {...pressableProps}
      {...keyProps}
      style={({ pressed }) => [style, pressed ? { opacity: activeOpacity } : null]}
    />
  );
}
