/*
 * Draws a right-aligned bar with two touch areas, one opening the news popup and one the settings
 * modal. Settings supply the language of the labels and whether news is waiting, which colours the
 * bell. A shared value holds the bell's angle: an effect starts its delayed wiggle, and an
 * animated style turns the icon by it.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
} from 'react-native-reanimated';

import { Touchable } from '../../../../shared/components/Touchable/Touchable';
import { ConfigSVG } from '../../../../shared/constants';
import { useDimensions } from '../../../../shared/constants/useDimensions';
import { useModal } from '../../../../shared/contexts/ModalProvider';
import { usePopup } from '../../../../shared/contexts/PopupProvider';
import { useSettings } from '../../../../shared/contexts/SettingsProvider';
import { Icon } from '../../../../shared/icons/Icon';
import { langueMap } from '../../../../shared/locales';
import { sequenceOf } from '../../../screens/Home/components/swing';
import { BELL_WIGGLE, BELL_WIGGLE_DELAY_MS } from './bellWiggle';

export const NEWS_COLOR = '#CF1E49';
/**
 * Width, height and scale factor are all multiplied by this one number, so the gear's drawing
 * keeps its proportion to its box.
 */
const GEAR_SIZE = 0.8;

/** The bar above the tabs: the news bell and the settings gear. */
export function NotifBar() {
  const { settings } = useSettings();
  const { handleOpenPopup } = usePopup();
  const { openModal } = useModal();
  const { width } = useDimensions();
  const labels = langueMap[settings.language].Labels;
  // The bell's angle in degrees; 0 is upright, and it stays there when no news was waiting.
  const rotation = useSharedValue(0);
  // Only news waiting at the bar's first show wiggles the bell; later news only colours it.
  const [hadNewsAtFirstShow] = useState(settings.hasNews);

  useEffect(() => {
    if (!hadNewsAtFirstShow) return;
    rotation.set(withDelay(BELL_WIGGLE_DELAY_MS, sequenceOf(BELL_WIGGLE)));
    // Stops a wiggle that is running or still in its delay when the bar goes away.
    return () => cancelAnimation(rotation);
  }, [hadNewsAtFirstShow, rotation]);

  // Reads the angle on the animation side, so the bell turns without the bar being rendered for
  // each step.
  const wiggle = useAnimatedStyle(() => ({ transform: [{ rotate: `${rotation.get()}deg` }] }));

  return (
    <View style={[styles.bar, { width }]}>
      <Touchable
        testID="notif-bell"
        accessibilityRole="button"
        accessibilityLabel={labels.news}
        style={styles.touch}
        onPress={() => handleOpenPopup('notif')}
      >
        <Animated.View testID="notif-bell-icon" style={wiggle}>
          <Icon
            name="notification"
            {...ConfigSVG.config5}
            color={settings.hasNews ? NEWS_COLOR : 'gray'}
          />
        </Animated.View>
      </Touchable>
      <Touchable
        testID="settings-gear"
        accessibilityRole="button"
        accessibilityLabel={labels.settings}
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

/**
 * Each touch area is as high as the bar, 50, so a press above or below the icon still counts.
 */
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
