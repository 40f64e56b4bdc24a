/*
 * Draws one tab's icon in the colour of its state, centred in an item as high as the bar. It holds
 * no state: the tab bar passes in the icon's name and whether the tab is current.
 */
import { StyleSheet, View } from 'react-native';

import { ConfigSVG } from '../../shared/constants';
import { Icon } from '../../shared/icons/Icon';
import type { IconName } from '../../shared/icons/iconMap';

const TAB_ACTIVE_COLOR = 'tomato';
const TAB_INACTIVE_COLOR = 'gray';
/**
 * Exported because the tab bar sizes itself and its touch areas by the same height.
 */
export const TAB_BAR_HEIGHT = 50;

/** One tab's icon; the links tab always carries its small dot. */
export function BottomMenuItem({
  iconName,
  isCurrent,
}: {
  iconName: IconName;
  isCurrent: boolean;
}) {
  return (
    <View testID={`tab-icon-${iconName}`} style={styles.item}>
      <View>
        <Icon
          name={iconName}
          {...ConfigSVG.configNav}
          color={isCurrent ? TAB_ACTIVE_COLOR : TAB_INACTIVE_COLOR}
        />
        {iconName === 'favorite' ? <View testID="favorite-dot" style={styles.dot} /> : null}
      </View>
    </View>
  );
}

/**
 * The dot is positioned absolutely, so it takes no room and leaves the icon centred.
 */
const styles = StyleSheet.create({
  item: { height: TAB_BAR_HEIGHT, justifyContent: 'center', alignItems: 'center' },
  dot: {
    position: 'absolute',
    width: 5,
    height: 5,
    borderRadius: 10,
    backgroundColor: 'rgba(207, 30, 73, 1)',
    right: 7.5,
    top: 10,
  },
});
