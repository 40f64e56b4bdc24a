import type { RefObject } from 'react';
import { StyleSheet } from 'react-native';

import { TextThemed } from '../../../shared/components/TextThemed/TextThemed';
import { keepsFieldFocus } from '../../../shared/components/Search/keepsFieldFocus';
import { Touchable } from '../../../shared/components/Touchable/Touchable';
import { ConfigSVG, type Palette } from '../../../shared/constants';
import { Icon } from '../../../shared/icons/Icon';
import type { FocusLayout } from './focusLayout';
import { FocusBox } from './focusLayoutBoxes';

type FastestServerProps = {
  text: string;
  colors: Palette;
  /** True while the search field has focus: read at the press, so focus redraws nothing. */
  isDisabled: RefObject<boolean>;
  onPress: () => void;
  /** Its box's bottom margin and opacity are `MarginBox` and `OpacityBox`. */
  layout: FocusLayout;
};

/** "Fastest server": one tap connects to the city that answers a ping soonest. */
export function FastestServer({ text, colors, isDisabled, onPress, layout }: FastestServerProps) {
  return (
    <FocusBox layout={layout}>
      <Touchable
        accessibilityRole="button"
        style={[
          styles.row,
          { backgroundColor: colors.settingsCard, borderColor: colors.cardBorder },
        ]}
        // Not `disabled`: a disabled row lets the tap through to the list, which on Android
        // hides the keyboard, and in a browser it is a disabled button that takes the focus
        // on mouse-down. It stays the target of the tap, keeps the field's focus, and ignores
        // the press.
        onPress={() => {
          if (!isDisabled.current) onPress();
        }}
        {...keepsFieldFocus}
      >
        <Icon name="fastestServer" color={colors.text} {...ConfigSVG.config5} />
        <TextThemed as="H4" style={styles.text}>
          {text}
        </TextThemed>
        <Icon name="arrowRight" color={colors.text} {...ConfigSVG.config2} />
      </Touchable>
    </FocusBox>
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
