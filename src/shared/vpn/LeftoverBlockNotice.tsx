/*
 * Draws the shared leftover-block state and offers two ways out of it. Reconnecting goes through
 * the connection controller's requests, unblocking through the block's own store, whose failure is
 * told in the snack bar. The component keeps no state itself, so it shows and goes with `blocked`.
 * It has to sit inside VpnUtilsProvider, because both of that provider's hooks throw outside it.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Button } from '../components/Button/Button';
import { TextThemed } from '../components/TextThemed/TextThemed';
import { Buttons, ConfigSVG } from '../constants';
import { useSettings } from '../contexts/SettingsProvider';
import { useSnackBar } from '../contexts/SnackBarProvider';
import { useVpn } from '../contexts/VpnProvider';
import { Icon } from '../icons/Icon';
import { langueMap } from '../locales';
import { reconnectAction } from './leftoverBlock';
import { useLeftoverBlock, useVpnUtils } from './VpnUtilsProvider';

/** The red of the app's buttons, for the notice's frame and its lock. */
const ALERT_RED = 'rgba(207, 30, 73, .8)';

/**
 * A banner under the notification bar while the engine holds a block that an earlier
 * connection left: nothing reaches the internet until the user reconnects or unblocks.
 */
export function LeftoverBlockNotice() {
  const { blocked, isUnblocking, unblock } = useLeftoverBlock();
  const { vpnInfo, loadingFastest, handleChangeStatus, connectBestServer } = useVpnUtils();
  const { servers } = useVpn();
  const { settings, colors } = useSettings();
  const { handleFailure } = useSnackBar();
  // This return stays below the hooks: React needs the same hooks in the same order on every
  // render, block or no block.
  if (!blocked) return null;
  const texts = langueMap[settings.language].Blocked;

  const handleReconnect = () => {
    // Decided at the press, from the values of the latest render; a result other than the two
    // handled below does nothing.
    const action = reconnectAction({ vpnInfo, loadingFastest });
    if (action === 'changeStatus') handleChangeStatus();
    else if (action === 'connectBest') connectBestServer(servers);
  };
  const handleUnblock = () => {
    // A failure arrives as the resolved value, and null means the block was lifted. Success needs
    // no step here, since the banner goes once `blocked` turns false.
    void unblock().then((reason) => {
      if (reason) handleFailure(reason);
    });
  };

  // Both buttons are disabled while an unblock runs, so neither a second unblock nor a reconnect
  // can be started from here meanwhile.
  return (
    <View style={styles.band}>
      <View
        testID="leftover-block-notice"
        // Read out when it shows, title and message as written.
        accessibilityRole="alert"
        style={[styles.card, { backgroundColor: colors.popup }]}
      >
        <View style={styles.heading}>
          <Icon name="lock" {...ConfigSVG.configMost} color={ALERT_RED} />
          <TextThemed as="H4" bold style={styles.title}>
            {texts.title}
          </TextThemed>
        </View>
        <TextThemed as="H6" style={styles.message}>
          {texts.message}
        </TextThemed>
        <View style={styles.actions}>
          <Button
            style={[Buttons.raisedRed, styles.action, { backgroundColor: colors.button }]}
            as="H6"
            bold
            color="white"
            disabled={isUnblocking}
            onPress={handleReconnect}
          >
            {texts.reconnect}
          </Button>
          <Button
            style={[Buttons.opacityRed, styles.action]}
            as="H6"
            bold
            disabled={isUnblocking}
            accessibilityState={{ busy: isUnblocking, disabled: isUnblocking }}
            onPress={handleUnblock}
          >
            {texts.unblock}
          </Button>
          {isUnblocking ? (
            <ActivityIndicator testID="unblock-busy" color="tomato" style={styles.busy} />
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The band's padding takes 10 from each side before the card's cap applies: a 400-wide band gives
 * a 380-wide card, a 600-wide one a 520-wide card, centred.
 */
const styles = StyleSheet.create({
  band: { paddingHorizontal: 10, paddingBottom: 8, alignItems: 'center' },
  card: {
    width: '100%',
    // Readable on a wide window too: a line of text no longer than a phone's.
    maxWidth: 520,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: ALERT_RED,
  },
  heading: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 8, flexShrink: 1 },
  message: { marginTop: 6, lineHeight: 17 },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  action: { minWidth: 100, height: 32, marginRight: 10 },
  busy: { marginLeft: 4 },
});
