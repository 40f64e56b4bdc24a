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
  /**
   * A link's address: in a browser the area is an anchor with it (the browser's own link
   * actions, its status line), while a press still goes through `onPress` only.
   */
  href?: string;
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
  href,
  ...pressableProps
}: TouchableProps) {
  const { role, accessibilityRole } = pressableProps;
  const isAnchor = Platform.OS === 'web' && href !== undefined;
  // The anchor's own navigation would leave the app: the press opens the address instead.
  const onPress =
    isAnchor && pressableProps.onPress
      ? (event: GestureResponderEvent) => {
          event.preventDefault();
          pressableProps.onPress?.(event);
        }
      : pressableProps.onPress;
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
  const anchorProps = isAnchor ? { href, hrefAttrs: { rel: 'noopener noreferrer' } } : {};
  return (
    <Pressable
      {...pressableProps}
      {...anchorProps}
      onPress={onPress}
      {...keyProps}
      style={({ pressed }) => [style, pressed ? { opacity: activeOpacity } : null]}
    />
  );
}
