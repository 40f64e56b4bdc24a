import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import type { SnackBarLook } from '../../constants';
import { useDimensions } from '../../constants/useDimensions';
import { TextThemed } from '../TextThemed/TextThemed';

export type SnackBarProps = SnackBarLook & {
  text: string;
  opacity: SharedValue<number>;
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
}: SnackBarProps) {
  const { width } = useDimensions();
  const fade = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  return (
    // The band never takes touches, seen or not: the screens under it stay usable.
    <View pointerEvents="none" style={[styles.band, { bottom, width }]}>
      <Animated.View
        testID="snack-bar"
        accessibilityLiveRegion="polite"
        style={[styles.box, { borderColor, backgroundColor }, maxWidth ? { maxWidth } : null, fade]}
      >
        <TextThemed as={as} centered={centered}>
          {text}
        </TextThemed>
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
});
