import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Card } from '../../../../shared/components/Card/Card';
import { FixedFlag } from '../../../../shared/components/CountryFlag/FixedFlag';
import { SvgCircle } from '../../../../shared/components/SvgCircle/SvgCircle';
import { randomIntFromInterval } from '../../../../shared/components/SvgCircle/randomIntFromInterval';
import { TextThemed } from '../../../../shared/components/TextThemed/TextThemed';
import type { Palette } from '../../../../shared/constants';
import { useSettings } from '../../../../shared/contexts/SettingsProvider';
import { langueMap } from '../../../../shared/locales';
import type { CityServer } from '../../../../shared/service/types';
import type { ChangeStatusRequest } from '../../../../shared/vpn/types';
import { navigate } from '../../../navigation/navigationRef';
import { MovingView, RowArrow, useRowMotion } from './serverItemMotion';
import {
  CARD_HEIGHT,
  cityCount,
  hasMembers,
  locationCount,
  OPEN_DELAY_MS,
  ROW_GAP,
  rowLength,
  serverOfCity,
  type ServerItemEntry,
} from './serverItemRules';

const NO_CITIES = 'No results...';

export type ServerItemProps = {
  item: ServerItemEntry;
  /**
   * The controller's operation, handed down rather than read from its context, so a change
   * of the connection state does not redraw every row.
   */
  handleChangeStatus: (request: ChangeStatusRequest) => void;
  /** The row's place in the list, for `onLength`. */
  index?: number;
  /**
   * Told the room the row takes in the list (the space below it included) whenever it opens,
   * closes or takes another number of cities, and `undefined` when the row goes: the list
   * lays its rows out from these figures instead of measuring them.
   */
  onLength?: (index: number, length: number | undefined) => void;
};

type CityRowProps = {
  city: CityServer;
  colors: Palette;
  onPress: (city: CityServer) => void;
};

function CityRow({ city, colors, onPress }: CityRowProps) {
  return (
    <Card
      style={[styles.city, { backgroundColor: colors.cityItemCard }]}
      onPress={() => onPress(city)}
    >
      <Card.Text>
        <TextThemed as="H3" bold>
          {city.name}
        </TextThemed>
      </Card.Text>
      <Card.Icon>
        <SvgCircle
          value={randomIntFromInterval(90, 95)}
          textColor={colors.text}
          circleColor={colors.circle}
        />
      </Card.Icon>
    </Card>
  );
}

/** One country of the list: a card that opens, like an accordion, into its cities. */
function ServerItemRow({ item, handleChangeStatus, index = 0, onLength }: ServerItemProps) {
  const { settings, colors } = useSettings();
  const texts = langueMap[settings.language].Servers;
  const cities = cityCount(item);

  // `isOpen` leads and drives the movement; `open` (the city rows) follows it.
  const [open, setOpen] = useState(false);
  const isOpen = useRef(false);
  const openTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The arrow angle and `heightExpendable`.
  const { move: moveRow, rowStyle, arrowStyle } = useRowMotion();
  const move = useCallback(
    (toOpen: boolean, count: number) => {
      moveRow(toOpen, count);
      onLength?.(index, rowLength(toOpen, count));
    },
    [moveRow, onLength, index],
  );
  useEffect(() => (onLength ? () => onLength(index, undefined) : undefined), [onLength, index]);

  // Rows are keyed by position, so a search can put another country under an open row: its
  // height then follows the new number of cities instead of cutting them off.
  const shownCount = useRef(cities);
  useEffect(() => {
    if (shownCount.current === cities) return;
    shownCount.current = cities;
    move(isOpen.current, cities);
  }, [cities, move]);

  useEffect(() => () => clearTimeout(openTimer.current), []);

  const openCard = () => {
    clearTimeout(openTimer.current);
    if (open) {
      setOpen(false);
    } else {
      // Reads the latest state when it fires: two taps within the delay leave the row closed.
      openTimer.current = setTimeout(() => setOpen(isOpen.current), OPEN_DELAY_MS);
    }
    isOpen.current = !isOpen.current;
    move(isOpen.current, cities);
  };

  const handleConnect = (city: CityServer) => {
    const vpn = serverOfCity(item, city);
    if (vpn) handleChangeStatus({ vpn });
    navigate('Home');
  };

  const country = hasMembers(item) ? item.country : undefined;
  // What does not follow the country stays as drawn when the row shows another one.
  const boxStyle = useMemo(
    () => [styles.row, { backgroundColor: colors.settingsCard }, rowStyle],
    [colors.settingsCard, rowStyle],
  );
  const arrow = useMemo(
    () => <RowArrow turn={arrowStyle} color={colors.text} />,
    [arrowStyle, colors.text],
  );

  return (
    <MovingView testID="server-item" style={boxStyle}>
      {/* As few boxes as the looks need: a list builds and drops its rows by the dozen. The
          card fills its 65-high area itself, its names are the text slot's column, and the
          arrow keeps to the right end by itself. */}
      {hasMembers(item) ? (
        <Card style={styles.card} onPress={openCard}>
          <Card.Image>
            <FixedFlag country={country} />
          </Card.Image>
          <View style={styles.names}>
            <TextThemed as="H3" bold numberOfLines={1}>
              {country}
            </TextThemed>
            <TextThemed as="H5">{locationCount(cities, texts.location, NO_CITIES)}</TextThemed>
          </View>
          {arrow}
        </Card>
      ) : null}
      {open && country !== undefined && cities > 0
        ? (item?.cities ?? []).map((city, index) => (
            <CityRow key={index} city={city} colors={colors} onPress={handleConnect} />
          ))
        : null}
    </MovingView>
  );
}

/** Drawn again only when its country or the handler changes. */
export const ServerItem = memo(ServerItemRow);
export { ServerItemRow };

const styles = StyleSheet.create({
  row: { borderRadius: 10, marginBottom: ROW_GAP, overflow: 'hidden' },
  card: { paddingHorizontal: 10, height: CARD_HEIGHT, alignItems: 'center' },
  names: { width: 180, flexDirection: 'column', justifyContent: 'center' },
  city: {
    height: 45,
    marginTop: 5,
    marginBottom: 10,
    marginHorizontal: 10,
    paddingHorizontal: 10,
    borderRadius: 10,
    alignItems: 'center',
  },
});
