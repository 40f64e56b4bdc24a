/*
 * Draws the settings sheet and connects its rows to the actions behind them: opening an address,
 * sharing, moving to another route, choosing the language or theme, and signing in or out. It
 * keeps no state of its own. Language, colours, account and VPN data come from contexts, so a
 * change there redraws the sheet with new texts and handlers. The longer actions, logout and
 * sharing, are handed to `settingsActions` together with everything they need.
 */
import { StyleSheet, View } from 'react-native';

import { Button } from '../../../shared/components/Button/Button';
import { Card } from '../../../shared/components/Card/Card';
import { CloseButton } from '../../../shared/components/CloseButton/CloseButton';
import { Switch } from '../../../shared/components/Switch/Switch';
import { TextThemed } from '../../../shared/components/TextThemed/TextThemed';
import { Buttons, ConfigSVG, URLS } from '../../../shared/constants';
import { useDimensions } from '../../../shared/constants/useDimensions';
import { useAuth } from '../../../shared/contexts/AuthProvider';
import { useDeps } from '../../../shared/contexts/Deps';
import { useModal } from '../../../shared/contexts/ModalProvider';
import { usePopup } from '../../../shared/contexts/PopupProvider';
import { useSettings } from '../../../shared/contexts/SettingsProvider';
import { useSnackBar } from '../../../shared/contexts/SnackBarProvider';
import { useVpn } from '../../../shared/contexts/VpnProvider';
import { Icon } from '../../../shared/icons/Icon';
import type { IconName } from '../../../shared/icons/iconMap';
import { langueMap } from '../../../shared/locales';
import { useOpenAddress } from '../../../shared/hooks/useOpenAddress';
import { useTunnelBridge, useVpnUtils } from '../../../shared/vpn/VpnUtilsProvider';
import { useNavigation } from '../../navigation/NavigationProvider';
import { storePage } from '../Update/storePage';
import { handleLogout, handleShare, shareContent, vipFileNames } from './settingsActions';

/**
 * In milliseconds, given to the snack along with its text.
 */
const SHARE_COPIED_SNACK_MS = 3000;
// "Rate us" and the shared message lead where "Update VorerARA" does: the store on a phone,
// the download page in a browser, which cannot open a store app's link.
const STORE_LINK = storePage(URLS);

/** The dark-mode switch: the whole app takes the other theme at once. */
export function ToggleMode() {
  const { settings, setSettings } = useSettings();
  // `setSettings` is handed a whole settings object, so the current one is spread first; without
  // that, the language and the other settings would be missing from it. The new value is the
  // opposite of the one last drawn.
  const toggleScheme = () => setSettings({ ...settings, isDark: !settings.isDark });
  return (
    <Switch
      testID="theme-switch"
      accessibilityLabel={langueMap[settings.language].Settings.darkmode}
      value={settings.isDark}
      backgroundColor="grey"
      backgroundColorActive="green"
      onChange={toggleScheme}
    />
  );
}

/**
 * Within a group the icon has to be unique: it serves as the React key and also forms the row's
 * test id, such as `settings-row-share`.
 */
type Row = { icon: IconName; label: string; onPress: () => void };

/**
 * Both icons take the theme's text colour from the settings context, so they change together with
 * the label when the theme is switched.
 */
function SettingsRow({ icon, label, onPress }: Row) {
  const { colors } = useSettings();
  return (
    <Card testID={`settings-row-${icon}`} style={styles.row} onPress={onPress}>
      <Card.Image>
        <Icon name={icon} color={colors.text} {...ConfigSVG.config5} />
      </Card.Image>
      <Card.Text>
        <TextThemed as="H4">{label}</TextThemed>
      </Card.Text>
      <Card.Icon>
        <Icon name="arrowRight" color={colors.text} {...ConfigSVG.config2} />
      </Card.Icon>
    </Card>
  );
}

/** The content of the settings sheet. */
export function Settings() {
  const { platform, log } = useDeps();
  const { userInfo, logout } = useAuth();
  const { premiumServers } = useVpn();
  const { vpnInfo } = useVpnUtils();
  const { redirectUrl } = useOpenAddress();
  const bridge = useTunnelBridge();
  const { closeModal } = useModal();
  const { handleOpenPopup } = usePopup();
  const { handleSnack } = useSnackBar();
  const { setNavigation } = useNavigation();
  const { settings, colors } = useSettings();
  const texts = langueMap[settings.language];
  // An empty email is the mark of being signed out. This one value decides both whether the
  // account line is filled and which button stands at the bottom, so the two cannot disagree.
  const isSignedIn = userInfo.email !== '';

  // The names of the VIP files are worked out at the press, from the premium servers and VPN info
  // of the latest render. They are therefore gathered before `handleLogout` starts and do not
  // depend on what logging out clears from the contexts.
  const onLogout = () =>
    handleLogout({
      // Called through `platform.vpn` and not passed as a bare function, so the method keeps its
      // `this`.
      getIsVPNActive: (callback) => platform.vpn.getIsVPNActive(callback),
      stopOvpn: bridge.stopOvpn,
      logout,
      closeModal,
      vipFiles: vipFileNames(premiumServers, vpnInfo),
      removeFile: bridge.fileRemove,
      timers: platform.clock,
      log,
    });

  // The snack is passed as a callback, so it appears only if `handleShare` calls it; a press alone
  // does not show it.
  const onShare = () =>
    handleShare(
      platform.share,
      shareContent(texts.Settings.shareMsg, STORE_LINK),
      () => handleSnack({ text: texts.Settings.shareCopied, duration: SHARE_COPIED_SNACK_MS }),
      log,
    );

  const window = useDimensions();
  // The array's order is the order on the screen. `void` drops whatever the call returns, so
  // `onPress` gives nothing back to the card.
  const firstGroup: Row[] = [
    // The product's name, the same in every language.
    { icon: 'telegram', label: 'Telegram', onPress: () => void redirectUrl(URLS.help) },
    {
      icon: 'favorite',
      label: texts.Settings.rate,
      onPress: () => void redirectUrl(STORE_LINK),
    },
    { icon: 'share', label: texts.Settings.share, onPress: () => void onShare() },
    { icon: 'info', label: texts.Settings.about, onPress: () => setNavigation({ route: 'about' }) },
  ];
  // Shared by both groups of rows. The width follows the window: at 412 wide a group is 362, which
  // leaves 25 on each side once the content centres it.
  const group = [styles.group, { width: window.width - 50, backgroundColor: colors.modalCard }];

  // The account box is drawn even when signed out, with nothing in it. Its minimum height keeps a
  // place for the email, so the groups below hardly move when the user signs in or out.
  return (
    <View testID="settings-screen" style={styles.content}>
      <View style={[styles.header, { width: window.width }]}>
        <TextThemed as="H1" bold centered role="heading">
          {texts.Settings.settings}
        </TextThemed>
        <CloseButton
          kind="down"
          testID="settings-close"
          style={styles.close}
          onPress={closeModal}
        />
      </View>
      <View style={styles.account}>
        {isSignedIn ? (
          <TextThemed testID="account-email" as="H5" centered>
            {userInfo.email}
          </TextThemed>
        ) : null}
      </View>
      <View style={group}>
        {firstGroup.map((row) => (
          <SettingsRow key={row.icon} {...row} />
        ))}
      </View>
      <View style={group}>
        <SettingsRow
          icon="language"
          label={texts.Settings.language}
          onPress={() => handleOpenPopup('lang')}
        />
        {/* The row itself takes no taps: only the switch acts. */}
        <View style={[styles.row, styles.plainRow]}>
          <Card.Text>
            <TextThemed as="H4">{texts.Settings.darkmode}</TextThemed>
          </Card.Text>
          <Card.Icon>
            <ToggleMode />
          </Card.Icon>
        </View>
      </View>
      {isSignedIn ? (
        <Button style={Buttons.main} as="H3" color="white" onPress={onLogout}>
          {texts.Settings.logout}
        </Button>
      ) : (
        <Button
          // Found again by focus when the sheet is drawn anew after the sign-in overlay.
          testID="settings-login"
          style={Buttons.main}
          as="H3"
          color="white"
          onPress={() => setNavigation({ route: 'login' })}
        >
          {`${texts.Login.login} / ${texts.Login.signup}`}
        </Button>
      )}
    </View>
  );
}

/**
 * `close` is positioned absolutely so that the button takes no room in the header and the title
 * stays in the middle of the window. `plainRow` adds the horizontal direction that a bare `View`
 * lacks, since its children stack in a column by default; it is used together with `row`, which
 * gives the dark-mode line the same minimum height as the pressable rows.
 */
const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center', paddingTop: 15, gap: 20 },
  header: { justifyContent: 'center', height: 40 },
  close: { position: 'absolute', left: 15, top: 5 },
  account: { minHeight: 20, justifyContent: 'center' },
  group: { borderRadius: 10, paddingHorizontal: 15 },
  row: { minHeight: 50, alignItems: 'center' },
  plainRow: { flexDirection: 'row' },
});
