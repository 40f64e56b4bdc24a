/*
 * Renders Home's server card in the form that `view` picks. The smart-connect form returns early;
 * the other kinds share one layout and differ in the flag, the texts and the icon slot, which
 * holds either a spinner or the state's icon. The parent decides the view and hands in texts,
 * palette and press handler, while the card reads only the window's width itself. Each form keeps
 * the same frame style, test id and press handler.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Card } from '../../../../shared/components/Card/Card';
import { CountryFlag } from '../../../../shared/components/CountryFlag/CountryFlag';
import { TextThemed } from '../../../../shared/components/TextThemed/TextThemed';
import { Cards, Colors, ConfigSVG, type Palette } from '../../../../shared/constants';
import { CARD_SIDE_SPACE } from '../../../../shared/constants/layout';
import { useDimensions } from '../../../../shared/constants/useDimensions';
import { Icon } from '../../../../shared/icons/Icon';
import type { Dictionary } from '../../../../shared/locales';
import type { SelectedServer, VpnState } from '../../../../shared/vpn/types';
import type { InfoCardView } from '../homeRules';

export type VpnInfoCardProps = {
  view: InfoCardView;
  vpnInfo: SelectedServer;
  vpnState: VpnState;
  texts: Dictionary['Home'];
  colors: Palette;
  onPress: () => void;
  /** False while nobody can see the card: its spinner stops turning. */
  isSeen?: boolean;
};

/**
 * The shape comes from `icon` and the colour from `vpnState`, so a state change that keeps the
 * icon recolours it in place without a remount.
 */
function StateIcon({ icon, vpnState }: { icon: 'check' | 'uncheck'; vpnState: VpnState }) {
  // Keyed apart, so the check is a new icon each time and draws itself in again.
  return (
    <View key={icon} testID={`vpn-info-${icon}`}>
      <Icon
        name={icon}
        animated={icon === 'check'}
        color={Colors.vpn[vpnState]}
        {...ConfigSVG.config2}
      />
    </View>
  );
}

/** The last server with the tunnel's state, or "Smart Connect" before any server was chosen. */
export function VpnInfoCard({
  view,
  vpnInfo,
  vpnState,
  texts,
  colors,
  onPress,
  isSeen = true,
}: VpnInfoCardProps) {
  const { width } = useDimensions();
  // Rebuilt on each render because the width follows the window and the colours follow the
  // palette. Later entries win over `styles.card` where both set the same key.
  const look = [
    styles.card,
    {
      width: width - CARD_SIDE_SPACE,
      backgroundColor: colors.settingsCard,
      borderColor: colors.cardBorder,
    },
  ];
  // This form reads neither `vpnInfo` nor `vpnState`, so it does not depend on a server having
  // been chosen.
  if (view.kind === 'smartConnect') {
    return (
      <Card testID="vpn-info-card" style={look} onPress={onPress}>
        <Card.Text>
          <TextThemed as="H4">{texts.best}</TextThemed>
        </Card.Text>
        <Card.Icon>
          <Icon name="arrowRight" color={colors.text} {...ConfigSVG.config2} />
        </Card.Icon>
      </Card>
    );
  }
  // While finding, nothing from `vpnInfo` is shown: the flag gets undefined and one line replaces
  // country and city. The spinner is then forced, so `view.icon` is not read for this kind.
  const isFinding = view.kind === 'finding';
  return (
    <Card testID="vpn-info-card" style={look} onPress={onPress}>
      <Card.Image>
        <CountryFlag country={isFinding ? undefined : vpnInfo.country} radius={10} />
      </Card.Image>
      <Card.Text>
        {isFinding ? (
          <TextThemed as="H4">{texts.connectBest}</TextThemed>
        ) : (
          <>
            <TextThemed as="H3" bold>
              {vpnInfo.country}
            </TextThemed>
            <TextThemed as="H4">{vpnInfo.city}</TextThemed>
          </>
        )}
      </Card.Text>
      <Card.Icon>
        {isFinding || view.icon === 'spinner' ? (
          <ActivityIndicator
            testID="vpn-info-spinner"
            size="large"
            color="tomato"
            animating={isSeen}
            hidesWhenStopped={false}
          />
        ) : (
          <StateIcon icon={view.icon} vpnState={vpnState} />
        )}
      </Card.Icon>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: {
    ...Cards.main,
    minHeight: 60,
    borderWidth: 1,
    elevation: 2.5,
  },
});
