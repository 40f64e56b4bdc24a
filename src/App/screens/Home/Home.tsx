import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { CircleAnimation } from '../../../shared/components/CircleAnimation/CircleAnimation';
import { Colors } from '../../../shared/constants';
import { useSettings } from '../../../shared/contexts/SettingsProvider';
import { useVpn } from '../../../shared/contexts/VpnProvider';
import { langueMap } from '../../../shared/locales';
import { useVpnUtils } from '../../../shared/vpn/VpnUtilsProvider';
import { ConnectButton } from './components/ConnectButton';
import { LastLocation } from './components/LastLocation';
import { Pulse } from './components/Pulse';
import { VpnInfoCard } from './components/VpnInfoCard';
import { VpnStateBar } from './components/VpnStateBar';
import { dropFirstFrame } from './firstFrame/dropFirstFrame';
import {
  connectControlTap,
  hasLastLocationText,
  infoCardTap,
  infoCardView,
  isTransition,
  stateText,
  type HomeTap,
} from './homeRules';
import { useIsSeen } from './useIsSeen';

// Before the first state the power symbol still has to be seen, in the bar icons' grey.
const NO_STATE_COLOR = 'grey';

/** The connect screen: everything it shows comes from the controller, every tap goes to it. */
export function Home() {
  const { vpnState, vpnInfo, loadingFastest, connectivity, handleChangeStatus, connectBestServer } =
    useVpnUtils();
  const { servers } = useVpn();
  const { settings, colors } = useSettings();
  const texts = langueMap[settings.language].Home;
  const isSeen = useIsSeen();
  const tapInput = { vpnInfo, loadingFastest };
  // The page's frame drawn at build time is this very drawing: it goes before this one shows.
  useLayoutEffect(dropFirstFrame, []);

  const run = (tap: HomeTap) => {
    if (tap === 'connectBest') connectBestServer(servers);
    else if (tap === 'changeStatus') handleChangeStatus({});
  };

  return (
    // Opaque: the tab behind this one is only stacked below it, not hidden.
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <View style={styles.control}>
        <Pulse color={Colors.ring[vpnState]} isRunning={isSeen} />
        {isTransition(vpnState) ? (
          <View pointerEvents="none" style={styles.centred}>
            <CircleAnimation isRunning={isSeen} />
          </View>
        ) : null}
        <ConnectButton
          color={Colors.vpn[vpnState] ?? NO_STATE_COLOR}
          outline={colors.background}
          onPress={() => run(connectControlTap(tapInput))}
        />
      </View>
      <View style={styles.bottom}>
        <VpnStateBar
          vpnState={vpnState}
          text={stateText(texts, vpnState)}
          internet={connectivity.internet}
        />
        <View style={styles.labelRow}>
          <LastLocation
            vpnState={vpnState}
            text={hasLastLocationText(tapInput) ? texts.last : ''}
          />
        </View>
        <VpnInfoCard
          view={infoCardView({ ...tapInput, vpnState })}
          vpnInfo={vpnInfo}
          vpnState={vpnState}
          texts={texts}
          colors={colors}
          onPress={() => run(infoCardTap(tapInput))}
          isSeen={isSeen}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Above the middle of the screen; the rings may spill over its edges.
  control: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bottom: { alignItems: 'center', paddingBottom: 20, gap: 10 },
  // Kept one line high while the label is empty, so the pieces above do not move.
  labelRow: { alignSelf: 'stretch', paddingHorizontal: 20, marginTop: 10, height: 20 },
});
