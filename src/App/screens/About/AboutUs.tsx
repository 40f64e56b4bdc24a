/*
 * Draws the contact overlay over the app: logo, version line, support address and three link rows,
 * all inside one entry animation. The navigation context supplies both `play`, which runs that
 * animation, and `backAction`, which the close button, the back press and Escape share as their
 * way out. The current language picks the dictionary for the labels, while the addresses come from
 * constants, so a change of language alters what a row says and not where it leads. Pressing a row
 * hands its address to `redirectUrl`.
 */
import { Image, StyleSheet, View } from 'react-native';

import { EntryAnimation } from '../../../shared/components/Animations/EntryAnimation';
import { Card } from '../../../shared/components/Card/Card';
import { CloseButton } from '../../../shared/components/CloseButton/CloseButton';
import { useDialog } from '../../../shared/components/Dialog/useDialog';
import { TextThemed } from '../../../shared/components/TextThemed/TextThemed';
import { ConfigSVG, URLS } from '../../../shared/constants';
import { useDimensions } from '../../../shared/constants/useDimensions';
import { useDeps } from '../../../shared/contexts/Deps';
import { useSettings } from '../../../shared/contexts/SettingsProvider';
import { Icon } from '../../../shared/icons/Icon';
import { useOpenAddress } from '../../../shared/hooks/useOpenAddress';
import { langueMap } from '../../../shared/locales';
import { manifest } from '../../manifest';
import { useNavigation } from '../../navigation/NavigationProvider';
import { useBackHandler } from '../../navigation/useBackHandler';

const CLOSE_SCALE = 1.3;
const LOGO_SIZE = 100;
/** Two spaces before the "v", and the version right after it. */
const VERSION_LINE = `VorerARA  v${manifest.version}`;

/** The "Contact information" overlay: who makes the app, and their pages. */
export function AboutUs() {
  const { config } = useDeps();
  const { play, backAction } = useNavigation();
  const { redirectUrl } = useOpenAddress();
  const { settings, colors } = useSettings();
  const dictionary = langueMap[settings.language];
  const texts = dictionary.Privacy;
  // The back press and the dialog's Escape get the same callback as the close button. A new way to
  // leave should call `backAction` too, or it would skip the shrinking that goes with it.
  useBackHandler(backAction);
  const dialog = useDialog({ open: true, onEscape: backAction });

  // Built at each draw because the labels follow the language. The address doubles as the row's
  // React key, so no two rows may share one.
  const links = [
    { label: texts.website, url: URLS.website },
    { label: texts.policy, url: URLS.policy },
    { label: texts.terms, url: URLS.terms },
  ];

  // The divider and the rows are 20 narrower than the window and centred by the screen's style,
  // which leaves 10 on either side: a window 390 wide gives rows of 370.
  const window = useDimensions();
  return (
    <EntryAnimation index={1} play={play} scaleAnimation style={styles.fill}>
      <View
        {...dialog}
        aria-label={dictionary.Settings.about}
        testID="about-screen"
        style={styles.screen}
      >
        <CloseButton
          scale={CLOSE_SCALE}
          testID="overlay-close"
          style={styles.close}
          onPress={backAction}
        />
        <Image
          testID="about-logo"
          source={{ uri: URLS.logoImg }}
          style={styles.logo}
          accessibilityIgnoresInvertColors
        />
        <TextThemed as="H2" style={styles.name}>
          {VERSION_LINE}
        </TextThemed>
        <TextThemed as="H4" selectable>
          {config.supportEmail}
        </TextThemed>
        <View testID="about-divider" style={[styles.divider, { width: window.width - 20 }]} />
        <View style={styles.links}>
          {links.map(({ label, url }) => (
            <Card
              key={url}
              accessibilityRole="link"
              href={url}
              style={[
                styles.link,
                { width: window.width - 20, backgroundColor: colors.settingsCard },
              ]}
              onPress={() => void redirectUrl(url)}
            >
              <Card.Text>
                <TextThemed as="H3">{label}</TextThemed>
              </Card.Text>
              <Card.Icon>
                <Icon name="arrowRight" color={colors.text} {...ConfigSVG.config2} />
              </Card.Icon>
            </Card>
          ))}
        </View>
      </View>
    </EntryAnimation>
  );
}

/**
 * The close button is positioned absolutely and takes no room in the column, so the logo's top
 * margin of 70 counts from the top of the screen, and the logo spans 70 to 170.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, alignItems: 'center' },
  close: { position: 'absolute', top: 15, left: 15 },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, marginTop: 70 },
  name: { marginTop: 20, marginBottom: 10 },
  divider: {
    height: 0.5,
    backgroundColor: 'grey',
    marginTop: 25,
    marginBottom: 25,
  },
  links: { gap: 15 },
  link: { padding: 15, alignItems: 'center' },
});
