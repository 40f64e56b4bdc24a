import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ConfigSVG } from '../../constants';
import { useSettings } from '../../contexts/SettingsProvider';
import { Icon } from '../../icons/Icon';
import { langueMap } from '../../locales';
import { Touchable } from '../Touchable/Touchable';

const CLOSE_COLOR = 'tomato';

/** What the control leaves by: a cross, the sheet's down arrow, or a back arrow. */
type CloseKind = 'close' | 'down' | 'back';

type CloseButtonProps = {
  onPress: () => void;
  kind?: CloseKind;
  /** Size of the drawing against its preset. */
  scale?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const ARTWORK = {
  close: { name: 'close', preset: ConfigSVG.config6, turn: '0deg' },
  down: { name: 'arrowDown', preset: ConfigSVG.config5, turn: '0deg' },
  // There is no left arrow: the right one, turned round.
  back: { name: 'arrowRight', preset: ConfigSVG.config2, turn: '180deg' },
} as const;

/**
 * The control that closes a popup, the sheet or an overlay screen. It shows an icon only, so
 * its accessible name comes from the dictionary of the user's language.
 */
export function CloseButton({
  onPress,
  kind = 'close',
  scale = 1,
  style,
  testID,
}: CloseButtonProps) {
  const labels = langueMap[useSettings().settings.language].Labels;
  const { name, preset, turn } = ARTWORK[kind];
  return (
    <Touchable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={kind === 'back' ? labels.back : labels.close}
      style={[styles.touch, style]}
      onPress={onPress}
    >
      <View style={{ transform: [{ rotate: turn }, { scale }] }}>
        <Icon name={name} color={CLOSE_COLOR} {...preset} />
      </View>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  touch: { zIndex: 1 },
});
