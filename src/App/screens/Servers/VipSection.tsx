import { StyleSheet, View } from 'react-native';

import { Card } from '../../../shared/components/Card/Card';
import { CountryFlag } from '../../../shared/components/CountryFlag/CountryFlag';
import { SvgCircle } from '../../../shared/components/SvgCircle/SvgCircle';
import { randomIntFromInterval } from '../../../shared/components/SvgCircle/randomIntFromInterval';
import { TextThemed } from '../../../shared/components/TextThemed/TextThemed';
import type { Palette } from '../../../shared/constants';
import type { VipServer } from '../../../shared/service/types';
import type { FocusLayout } from './focusLayout';
import { FocusBox, FocusCard } from './focusLayoutBoxes';

export const VIP_BORDER_COLOR = '#C191FF';

type VipSectionProps = {
  layout: FocusLayout;
  /** The width the cards' side margins leave them within. */
  room: number;
  premiumServers: readonly VipServer[] | undefined;
  colors: Palette;
  onConnect: (server: VipServer) => void;
};

function VipCard({
  server,
  colors,
  onConnect,
  layout,
  room,
  index,
}: {
  /** Its place in the section: the boxes above it that collapse too are this many, and one. */
  index: number;
  server: VipServer;
  colors: Palette;
  onConnect: (server: VipServer) => void;
  layout: FocusLayout;
  room: number;
}) {
  return (
    <FocusBox layout={layout} before={index + 1}>
      <FocusCard
        layout={layout}
        room={room}
        style={[styles.card, { backgroundColor: colors.cityItemCard }]}
      >
        <Card style={styles.press} onPress={() => onConnect(server)}>
          <Card.Image>
            <CountryFlag country={server.country} />
          </Card.Image>
          <Card.Text>
            <View style={styles.names}>
              <TextThemed as="H3" bold numberOfLines={1}>
                {server.country}
              </TextThemed>
              <TextThemed as="H5">{server.city}</TextThemed>
            </View>
          </Card.Text>
          <Card.Icon>
            <TextThemed as="H1" bold>
              VIP
            </TextThemed>
            <SvgCircle
              value={randomIntFromInterval(10, 20)}
              textColor={colors.text}
              circleColor={colors.circle}
            />
          </Card.Icon>
        </Card>
      </FocusCard>
    </FocusBox>
  );
}

/** The VIP servers, one card each, marked by their violet border; nothing without any. */
export function VipSection({ premiumServers, ...rest }: VipSectionProps) {
  if (!Array.isArray(premiumServers) || premiumServers.length === 0) return null;
  // The section's own box takes no presses: while the header collapses it is drawn higher
  // than the cards it holds, over the search field.
  return (
    <View style={styles.passThrough}>
      {premiumServers.map((server, index) => (
        <VipCard key={index} index={index} server={server} {...rest} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderColor: VIP_BORDER_COLOR, borderRadius: 10 },
  press: { height: 65, paddingHorizontal: 10, alignItems: 'center' },
  names: { width: 180 },
  passThrough: { pointerEvents: 'box-none' },
});
