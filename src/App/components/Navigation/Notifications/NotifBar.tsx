import { StyleSheet, View } from 'react-native';

import { Touchable } from '../../../../shared/components/Touchable/Touchable';
import { ConfigSVG, Dimensions } from '../../../../shared/constants';
import { useModal } from '../../../../shared/contexts/ModalProvider';
import { usePopup } from '../../../../shared/contexts/PopupProvider';
import { useSettings } from '../../../../shared/contexts/SettingsProvider';
import { Icon } from '../../../../shared/icons/Icon';

const GEAR_SIZE = 0.8;

/** The bar above the tabs, until it is built in full: the news bell and the settings gear. */
export function NotifBar() {
  const { settings } = useSettings();
  const { handleOpenPopup } = usePopup();
  const { openModal } = useModal();
  return (
    <View style={[styles.bar, { width: Dimensions.width }]}>
      <Touchable
        testID="notif-bell"
        accessibilityRole="button"
        style={styles.touch}
        onPress={() => handleOpenPopup('notif')}
      >
        <Icon
          name="notification"
          {...ConfigSVG.config5}
          color={settings.hasNews ? '#CF1E49' : 'gray'}
        />
      </Touchable>
      <Touchable
        testID="settings-gear"
        accessibilityRole="button"
        style={styles.touch}
        onPress={openModal}
      >
        <Icon
          name="settings"
          width={ConfigSVG.config6.width * GEAR_SIZE}
          height={ConfigSVG.config6.height * GEAR_SIZE}
          scaleFactor={ConfigSVG.config6.scaleFactor * GEAR_SIZE}
          color="grey"
        />
      </Touchable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 50,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingRight: 2.5,
  },
  touch: { width: 40, height: 50, alignItems: 'center', justifyContent: 'center' },
});
