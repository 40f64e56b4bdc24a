import { ScrollView, StyleSheet, View } from 'react-native';
import { useSharedValue } from 'react-native-reanimated';

import { EntryAnimation } from '../../../shared/components/Animations/EntryAnimation';
import { Button } from '../../../shared/components/Button/Button';
import { handFocusOnward } from '../../../shared/components/Dialog/useDialog';
import { TextThemed } from '../../../shared/components/TextThemed/TextThemed';
import { Touchable } from '../../../shared/components/Touchable/Touchable';
import { Buttons, URLS } from '../../../shared/constants';
import { useSettings } from '../../../shared/contexts/SettingsProvider';
import { langueMap } from '../../../shared/locales';
import { useVpnUtils } from '../../../shared/vpn/VpnUtilsProvider';
import { acceptPrivacy } from './privacyRules';

/** The first run's consent: what the app does with the user's data, once, before the app. */
export function Privacy() {
  const { settings, setSettings } = useSettings();
  const { redirectUrl } = useVpnUtils();
  const texts = langueMap[settings.language].Privacy;
  // Cleared at first, set by the entry animation when the screen shows: the button comes in.
  const play = useSharedValue(false);

  const handleAcceptPrivacy = () => {
    // The app takes this screen's place; the keyboard goes on with it.
    handFocusOnward();
    setSettings(acceptPrivacy(settings));
  };

  return (
    // Scrolls only where a small window cannot hold it all.
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.texts}>
        <TextThemed as="H1" bold centered role="heading">
          {texts.privacy1}
        </TextThemed>
        <TextThemed as="H4" style={styles.next}>
          {texts.privacy2}
        </TextThemed>
        <View style={[styles.next, styles.points]}>
          <TextThemed as="H4">{texts.privacy3}</TextThemed>
          <TextThemed as="H4">{texts.privacy4}</TextThemed>
        </View>
        <TextThemed as="H4" style={styles.next}>
          {texts.privacy5}
        </TextThemed>
      </View>
      <EntryAnimation index={1} play={play} style={styles.agree}>
        <Button style={Buttons.main} as="H2" color="white" onPress={handleAcceptPrivacy}>
          {texts.agree}
        </Button>
      </EntryAnimation>
      <Touchable
        accessibilityRole="link"
        href={URLS.policy}
        style={styles.policy}
        onPress={() => void redirectUrl(URLS.policy)}
      >
        <TextThemed as="H4" centered style={styles.underlined}>
          {texts.policy}
        </TextThemed>
      </Touchable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: 20 },
  // Lines across a whole desktop window would be too long to read; a phone is narrower anyway.
  texts: { margin: 15, maxWidth: 600 },
  next: { marginTop: 25 },
  points: { paddingLeft: 20 },
  agree: { marginTop: 85 },
  policy: { marginTop: 30 },
  underlined: { textDecorationLine: 'underline' },
});
