/*
 * Shows a centred message and a single button, both in the language of the settings, and sends a
 * press to the store page. The address is chosen by storePage, which has a separate browser
 * variant, and is opened by the VPN controller's redirectUrl. The screen therefore needs both the
 * settings and the controller above it.
 */
import { StyleSheet, View } from 'react-native';

import { Button } from '../../../shared/components/Button/Button';
import { TextThemed } from '../../../shared/components/TextThemed/TextThemed';
import { Buttons, URLS } from '../../../shared/constants';
import { useSettings } from '../../../shared/contexts/SettingsProvider';
import { langueMap } from '../../../shared/locales';
import { useVpnUtils } from '../../../shared/vpn/VpnUtilsProvider';
import { storePage } from './storePage';

/** Locks the app when the service requires another version: its only way on is the store. */
export function Update() {
  const { settings } = useSettings();
  const { redirectUrl } = useVpnUtils();
  // Read on each render, so the texts follow a change of the language setting.
  const texts = langueMap[settings.language].Update;
  return (
    <View style={styles.screen}>
      <TextThemed as="H3" centered style={styles.message}>
        {texts.message}
      </TextThemed>
      <Button
        style={Buttons.main}
        as="H2"
        color="white"
        onPress={() => void redirectUrl(storePage(URLS))}
      >
        {texts.update}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  message: { marginBottom: 30 },
});
