import { StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { TextThemed } from '../../../shared/components/TextThemed/TextThemed';
import { keepsFieldFocus } from '../../../shared/components/Search/keepsFieldFocus';
import { Touchable } from '../../../shared/components/Touchable/Touchable';
import { ConfigSVG, type Palette } from '../../../shared/constants';
import { Icon } from '../../../shared/icons/Icon';

type FastestServerProps = {
  text: string;
  colors: Palette;
  /** True while the search field has focus. */
  disabled: boolean;
  onPress: () => void;
  MarginBox: SharedValue<number>;
  OpacityBox: SharedValue<number>;
};

/** "Fastest server": one tap connects to the city that answers a ping soonest. */
export function FastestServer({
  text,
  colors,
  disabled,
  onPress,
  MarginBox,
  OpacityBox,
}: FastestServerProps) {
  const box = useAnimatedStyle(() => ({
    marginBottom: MarginBox.get(),
    opacity: OpacityBox.get(),
  }));
  return (
    <Animated.View style={box}>
      <Touchable
        accessibilityRole="button"
        disabled={disabled}
        style={[
          styles.row,
          { backgroundColor: colors.settingsCard, borderColor: colors.cardBorder },
        ]}
        onPress={onPress}
        // While the search field has focus this row is disabled, and pressing it keeps it so.
        {...keepsFieldFocus}
      >
        <Icon name="fastestServer" color={colors.text} {...ConfigSVG.config5} />
        <TextThemed as="H4" style={styles.text}>
          {text}
        </TextThemed>
        <Icon name="arrowRight" color={colors.text} {...ConfigSVG.config2} />
      </Touchable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 55,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderRadius: 10,
  },
  text: { flex: 1, marginLeft: 10 },
});
