import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { TextThemed } from '../../../../shared/components/TextThemed/TextThemed';
import { Colors } from '../../../../shared/constants';
import type { VpnState } from '../../../../shared/vpn/types';
import { sequenceOf, STATE_BAR_SHAKE } from './swing';

export type VpnStateBarProps = {
  vpnState: VpnState;
  /** The words for the state ("" for none). */
  text: string;
  /** `connectivity.internet`: the bar shakes when it turns false. */
  internet: boolean;
};

/** The connection state in words, framed in the state's colour. */
export function VpnStateBar({ vpnState, text, internet }: VpnStateBarProps) {
  const rotation = useSharedValue(0);
  const wasOnline = useRef(internet);

  // Only the turn to offline shakes: a second offline attempt leaves `internet` false.
  useEffect(() => {
    if (wasOnline.current && !internet) rotation.set(sequenceOf(STATE_BAR_SHAKE));
    wasOnline.current = internet;
  }, [internet, rotation]);

  const shake = useAnimatedStyle(() => ({ transform: [{ rotate: `${rotation.get()}deg` }] }));
  const color = Colors.vpn[vpnState];

  return (
    <Animated.View
      testID="vpn-state-bar"
      style={[
        styles.bar,
        { borderColor: color ?? 'transparent', backgroundColor: Colors.bgVpn[vpnState] },
        shake,
      ]}
    >
      {text ? (
        <TextThemed as="H3" color={color}>
          {text}
        </TextThemed>
      ) : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: 300,
    height: 50,
    borderRadius: 7.5,
    borderWidth: 0.75,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
