import { StyleSheet, View } from 'react-native';

import { Button } from '../../../shared/components/Button/Button';
import { TextThemed } from '../../../shared/components/TextThemed/TextThemed';
import { Touchable } from '../../../shared/components/Touchable/Touchable';
import { Buttons, ConfigSVG } from '../../../shared/constants';
import { useSettings } from '../../../shared/contexts/SettingsProvider';
import { Icon } from '../../../shared/icons/Icon';
import { langueMap } from '../../../shared/locales';
import { navigate } from '../../navigation/navigationRef';
import { useNavigation } from '../../navigation/NavigationProvider';
import { useBackHandler } from '../../navigation/useBackHandler';

/** The login screen of the sign-in overlay until it is built: a way on and a way out. */
export function Login() {
  const { backAction } = useNavigation();
  const { settings } = useSettings();
  const texts = langueMap[settings.language].Login;
  useBackHandler(backAction);
  return (
    <View style={styles.screen}>
      <Touchable
        testID="overlay-close"
        accessibilityRole="button"
        style={styles.close}
        onPress={backAction}
      >
        <Icon name="close" color="tomato" {...ConfigSVG.config6} />
      </Touchable>
      <TextThemed as="H1" bold>
        {texts.login}
      </TextThemed>
      <Button style={Buttons.main} as="H3" color="white" onPress={() => navigate('Register')}>
        {texts.signup}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20 },
  close: { position: 'absolute', top: 15, left: 15 },
});
