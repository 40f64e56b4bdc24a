import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

/** How far every pressable area of the app dims while it is held, unless it says otherwise. */
export const PRESSED_OPACITY = 0.7;

export type TouchableProps = Omit<PressableProps, 'style'> & {
  style?: StyleProp<ViewStyle>;
  /** Opacity while pressed; 1 gives no feedback at all. */
  activeOpacity?: number;
};

/** The app's pressable area: every touch target is built on it so they all dim alike. */
export function Touchable({
  activeOpacity = PRESSED_OPACITY,
  style,
  ...pressableProps
}: TouchableProps) {
  return (
    <Pressable
      {...pressableProps}
      style={({ pressed }) => [style, pressed ? { opacity: activeOpacity } : null]}
    />
  );
}
