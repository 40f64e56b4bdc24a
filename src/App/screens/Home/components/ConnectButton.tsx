/*
 * Draws a pressable connect symbol whose colours and press handler come from its parent, so it
 * keeps no state of its own. The one thing it reads for itself is the settings context, for the
 * language of the accessibility label.
 */
import { StyleSheet } from 'react-native';

import { Touchable } from '../../../../shared/components/Touchable/Touchable';
import { ConfigSVG } from '../../../../shared/constants';
import { useSettings } from '../../../../shared/contexts/SettingsProvider';
import { Icon } from '../../../../shared/icons/Icon';
import { langueMap } from '../../../../shared/locales';

const PRESSED_OPACITY = 0.5;
const OUTLINE_WIDTH = 0.7;

export type ConnectButtonProps = {
  /** The state's colour; none before the first state. */
  color: string | undefined;
  outline: string;
  onPress: () => void;
};

/** The big power symbol; it lies above the pulse and the busy circles. */
export function ConnectButton({ color, outline, onPress }: ConnectButtonProps) {
  const { settings } = useSettings();
  return (
    <Touchable
      testID="connect-button"
      accessibilityRole="button"
      accessibilityLabel={langueMap[settings.language].Labels.connect}
      activeOpacity={PRESSED_OPACITY}
      style={styles.control}
      onPress={onPress}
    >
      <Icon
        name="connect"
        {...ConfigSVG.config1}
        strokeWidth={OUTLINE_WIDTH}
        color={color}
        stroke={outline}
      />
    </Touchable>
  );
}

/**
 * Siblings without a zIndex are painted in render order; the 1 keeps the button on top of them
 * wherever the parent places it.
 */
const styles = StyleSheet.create({
  control: { zIndex: 1 },
});
