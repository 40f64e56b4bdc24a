/*
 * Draws a message in a bordered box, centred on an absolutely placed band that lies over the
 * screen. The caller owns the opacity and decides when it changes; the box only follows it, and
 * stays mounted even at 0. The look props set the text style, the colours and the band's `bottom`,
 * and an optional action adds an underlined button under the text.
 */
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import type { SnackBarLook } from '../../constants';
import { useDimensions } from '../../constants/useDimensions';
import { TextThemed } from '../TextThemed/TextThemed';
import { Touchable } from '../Touchable/Touchable';

type SnackBarProps = SnackBarLook & {
  text: string;
  /**
   * A shared value, not a number, so a fade restyles the box without rendering this component
   * again.
   */
  opacity: SharedValue<number>;
  /** A button under the text, for as long as the message shows. */
  action?: { label: string; onPress: () => void };
};

export function SnackBar({
  text,
  opacity,
  as,
  centered,
  bottom,
  borderColor,
  backgroundColor,
  maxWidth,
  action,
}: SnackBarProps) {
  // The band sets no right edge: this width gives it its extent, within which `alignItems` centres
  // the box.
  const { width } = useDimensions();
  const fade = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  return (
    // The band never takes touches, seen or not: the screens under it stay usable. Only a
    // message's own button does, while it shows.
    <View pointerEvents={action ? 'box-none' : 'none'} style={[styles.band, { bottom, width }]}>
      <Animated.View
        testID="snack-bar"
        accessibilityLiveRegion="polite"
        style={[styles.box, { borderColor, backgroundColor }, maxWidth ? { maxWidth } : null, fade]}
      >
        <TextThemed as={as} centered={centered}>
          {text}
        </TextThemed>
        {action ? (
          <Touchable
            testID="snack-action"
            accessibilityRole="button"
            style={styles.action}
            onPress={action.onPress}
          >
            <TextThemed as="H6" bold centered style={styles.actionText}>
              {action.label}
            </TextThemed>
          </Touchable>
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    left: 0,
    alignItems: 'center',
    zIndex: 200,
    elevation: 200,
  },
  box: { padding: 10, borderRadius: 5, borderWidth: 1 },
  action: { marginTop: 6, paddingVertical: 4, alignSelf: 'center' },
  actionText: { textDecorationLine: 'underline' },
});
