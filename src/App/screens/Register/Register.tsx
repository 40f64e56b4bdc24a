import { StyleSheet, View } from 'react-native';

import { Button } from '../../../shared/components/Button/Button';
import { TextThemed } from '../../../shared/components/TextThemed/TextThemed';
import { Buttons } from '../../../shared/constants';
import { useSettings } from '../../../shared/contexts/SettingsProvider';
import { langueMap } from '../../../shared/locales';
import { navigate } from '../../navigation/navigationRef';
import { useBackHandler } from '../../navigation/useBackHandler';

/** The registration screen of the sign-in overlay until it is built. */
export function Register() {
  const { settings } = useSettings();
  const texts = langueMap[settings.language].Login;
  useBackHandler(() => {
    navigate('Login');
    return true;
  });
  return (
    <View style={styles.screen}>
      <TextThemed as="H1" bold>
        {texts.signup}
      </TextThemed>
      <Button style={Buttons.main} as="H3" color="white" onPress={() => navigate('Login')}>
        {texts.login}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20 },
});
