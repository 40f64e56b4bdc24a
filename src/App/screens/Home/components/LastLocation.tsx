import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { useSharedValue } from 'react-native-reanimated';

import { EntryAnimation } from '../../../../shared/components/Animations/EntryAnimation';
import { TextThemed } from '../../../../shared/components/TextThemed/TextThemed';
import { isLastLocationShown } from '../homeRules';
import type { VpnState } from '../../../../shared/vpn/types';

/** "Last location" above the server card, slid in only while the tunnel is down. */
export function LastLocation({ vpnState, text }: { vpnState: VpnState; text: string }) {
  const play = useSharedValue(false);

  // Runs after the wrapper's own first-show setting (children's effects run first), so the
  // state decides from the very first show.
  useEffect(() => {
    play.set(isLastLocationShown(vpnState));
  }, [play, vpnState]);

  return (
    <EntryAnimation play={play} horizontal index={1} style={styles.label}>
      <TextThemed testID="last-location" as="H5">
        {text}
      </TextThemed>
    </EntryAnimation>
  );
}

const styles = StyleSheet.create({
  label: { width: 200, alignSelf: 'flex-start' },
});
