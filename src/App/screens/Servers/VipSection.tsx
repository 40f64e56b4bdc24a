import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { Card } from '../../../shared/components/Card/Card';
import { CountryFlag } from '../../../shared/components/CountryFlag/CountryFlag';
import { SvgCircle } from '../../../shared/components/SvgCircle/SvgCircle';
import { randomIntFromInterval } from '../../../shared/components/SvgCircle/randomIntFromInterval';
import { TextThemed } from '../../../shared/components/TextThemed/TextThemed';
import type { Palette } from '../../../shared/constants';
import type { VipServer } from '../../../shared/service/types';

export const VIP_BORDER_COLOR = '#C191FF';

export type VipLayout = {
  MarginBox: SharedValue<number>;
  OpacityBox: SharedValue<number>;
  MarginCard: SharedValue<number>;
};

type VipSectionProps = VipLayout & {
  premiumServers: readonly VipServer[] | undefined;
  colors: Palette;
  onConnect: (server: VipServer) => void;
};

function VipCard({
  server,
  colors,
  onConnect,
  MarginBox,
  OpacityBox,
  MarginCard,
}: VipLayout & { server: VipServer; colors: Palette; onConnect: (server: VipServer) => void }) {
  const box = useAnimatedStyle(() => ({
    marginBottom: MarginBox.get(),
    opacity: OpacityBox.get(),
  }));
  const card = useAnimatedStyle(() => ({
    marginHorizontal: MarginCard.get(),
    opacity: OpacityBox.get(),
  }));

  return (
    <Animated.View style={box}>
      <Animated.View style={[styles.card, { backgroundColor: colors.cityItemCard }, card]}>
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
      </Animated.View>
    </Animated.View>
  );
}

/** The VIP servers, one card each, marked by their violet border; nothing without any. */
export function VipSection({ premiumServers, ...rest }: VipSectionProps) {
  if (!Array.isArray(premiumServers) || premiumServers.length === 0) return null;
  return (
    <View>
      {premiumServers.map((server, index) => (
        <VipCard key={index} server={server} {...rest} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderColor: VIP_BORDER_COLOR, borderRadius: 10 },
  press: { height: 65, paddingHorizontal: 10, alignItems: 'center' },
  names: { width: 180 },
});
