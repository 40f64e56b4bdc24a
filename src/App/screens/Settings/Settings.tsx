import { StyleSheet, View } from 'react-native';

import { Card } from '../../../shared/components/Card/Card';
import { Switch } from '../../../shared/components/Switch/Switch';
import { TextThemed } from '../../../shared/components/TextThemed/TextThemed';
import { Touchable } from '../../../shared/components/Touchable/Touchable';
import { ConfigSVG, Dimensions } from '../../../shared/constants';
import { useModal } from '../../../shared/contexts/ModalProvider';
import { usePopup } from '../../../shared/contexts/PopupProvider';
import { useSettings } from '../../../shared/contexts/SettingsProvider';
import { Icon } from '../../../shared/icons/Icon';
import { langueMap } from '../../../shared/locales';
import { useNavigation } from '../../navigation/NavigationProvider';
import { useBackHandler } from '../../navigation/useBackHandler';

/**
 * The content of the settings sheet until it is built in full: its header, the rows that lead
 * to the About overlay, the language popup and the sign-in overlay, and the theme switch.
 */
export function Settings() {
  const { closeModal } = useModal();
  const { handleOpenPopup } = usePopup();
  const { setNavigation } = useNavigation();
  const { settings, setSettings, colors } = useSettings();
  const texts = langueMap[settings.language];
  useBackHandler(() => {
    closeModal();
    return true;
  });

  const rows = [
    { label: texts.Settings.about, onPress: () => setNavigation({ route: 'about' }) },
    { label: texts.Settings.language, onPress: () => handleOpenPopup('lang') },
    {
      label: `${texts.Login.login} / ${texts.Login.signup}`,
      onPress: () => setNavigation({ route: 'login' }),
    },
  ];

  return (
    <View style={styles.content}>
      <View style={styles.header}>
        <TextThemed as="H1" bold centered>
          {texts.Settings.settings}
        </TextThemed>
        <Touchable
          testID="settings-close"
          accessibilityRole="button"
          style={styles.close}
          onPress={closeModal}
        >
          <Icon name="arrowDown" color="tomato" {...ConfigSVG.config5} />
        </Touchable>
      </View>
      <View style={[styles.group, { backgroundColor: colors.modalCard }]}>
        {rows.map((row) => (
          <Card key={row.label} style={styles.row} onPress={row.onPress}>
            <Card.Text>
              <TextThemed as="H4">{row.label}</TextThemed>
            </Card.Text>
            <Card.Icon>
              <Icon name="arrowRight" color={colors.text} {...ConfigSVG.config2} />
            </Card.Icon>
          </Card>
        ))}
        <View style={styles.row}>
          <Card.Text>
            <TextThemed as="H4">{texts.Settings.darkmode}</TextThemed>
          </Card.Text>
          <Card.Icon>
            <Switch
              testID="theme-switch"
              value={settings.isDark}
              backgroundColor="grey"
              backgroundColorActive="green"
              onChange={() => setSettings({ ...settings, isDark: !settings.isDark })}
            />
          </Card.Icon>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center', paddingTop: 15, gap: 20 },
  header: { width: Dimensions.width, justifyContent: 'center', height: 40 },
  close: { position: 'absolute', left: 15, top: 5 },
  group: { width: Dimensions.width - 50, borderRadius: 10, paddingHorizontal: 15 },
  row: { flexDirection: 'row', minHeight: 50, alignItems: 'center' },
});
