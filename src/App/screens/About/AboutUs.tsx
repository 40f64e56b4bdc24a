import { StyleSheet, View } from 'react-native';

import { EntryAnimation } from '../../../shared/components/Animations/EntryAnimation';
import { TextThemed } from '../../../shared/components/TextThemed/TextThemed';
import { Touchable } from '../../../shared/components/Touchable/Touchable';
import { ConfigSVG } from '../../../shared/constants';
import { useSettings } from '../../../shared/contexts/SettingsProvider';
import { Icon } from '../../../shared/icons/Icon';
import { langueMap } from '../../../shared/locales';
import { useNavigation } from '../../navigation/NavigationProvider';
import { useBackHandler } from '../../navigation/useBackHandler';

/** The "Contact information" overlay until it is built: its title and its close control. */
export function AboutUs() {
  const { play, backAction } = useNavigation();
  const { settings } = useSettings();
  useBackHandler(backAction);
  return (
    <EntryAnimation index={1} play={play} scaleAnimation style={styles.fill}>
      <View style={styles.screen}>
        <Touchable
          testID="overlay-close"
          accessibilityRole="button"
          style={styles.close}
          onPress={backAction}
        >
          <Icon name="close" color="tomato" {...ConfigSVG.config6} />
        </Touchable>
        <TextThemed as="H2">{langueMap[settings.language].Settings.about}</TextThemed>
      </View>
    </EntryAnimation>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', top: 15, left: 15 },
});
