import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { FLHeader } from '../../../shared/components/Flatlists/FLHeader';
import { Search } from '../../../shared/components/Search/Search';
import { TextThemed } from '../../../shared/components/TextThemed/TextThemed';
import { Touchable } from '../../../shared/components/Touchable/Touchable';
import { ConfigSVG } from '../../../shared/constants';
import { useDimensions } from '../../../shared/constants/useDimensions';
import { useAuth } from '../../../shared/contexts/AuthProvider';
import { useDeps } from '../../../shared/contexts/Deps';
import { usePopup } from '../../../shared/contexts/PopupProvider';
import { useSettings } from '../../../shared/contexts/SettingsProvider';
import { useVpn } from '../../../shared/contexts/VpnProvider';
import { Icon } from '../../../shared/icons/Icon';
import { langueMap } from '../../../shared/locales';
import type { ServerRecord, VipServer } from '../../../shared/service/types';
import { useVpnUtils } from '../../../shared/vpn/VpnUtilsProvider';
import { ServerItem } from '../../components/Flatlists/Items/ServerItem';
import { navigate } from '../../navigation/navigationRef';
import { FastestServer } from './FastestServer';
import { filterServers, refreshedServers } from './serverListRules';
import { TopHeader } from './TopHeader';
import { VipSection } from './VipSection';

export const FADE_RANGE = [0, 130] as const;
const LIST_MARGIN = 10;
const DELETE_SCALE = 0.8;

/** The free servers by country, "Fastest server" and the VIP servers. */
export function Servers() {
  const { settings, colors } = useSettings();
  const texts = langueMap[settings.language].Servers;
  const labels = langueMap[settings.language].Labels;
  const { servers, setServers, premiumServers } = useVpn();
  const { userInfo } = useAuth();
  const { handleChangeStatus, connectBestServer } = useVpnUtils();
  const { handleOpenPopup } = usePopup();
  const { api } = useDeps();
  const windowSize = useDimensions();

  // Taken once, at the first show; afterwards only this screen's own refresh replaces it.
  const [unfiltered, setUnfiltered] = useState<ServerRecord[]>(servers);
  const [refreshing, setRefreshing] = useState(false);
  const [search, setSearch] = useState('');
  // The text the shown list was last filtered with: a refresh shows its whole list under the
  // text still in the field, until the text changes.
  const [filter, setFilter] = useState('');
  // The field follows each letter at once; the list follows when the page has time, a later
  // letter taking over from an earlier one still being drawn.
  const shownFilter = useDeferredValue(filter);
  const data = useMemo(() => filterServers(unfiltered, shownFilter), [unfiltered, shownFilter]);
  const [disabled, setDisabled] = useState(false);
  const MarginBox = useSharedValue(20);
  const OpacityBox = useSharedValue(1);
  const MarginCard = useSharedValue(10);

  // The refresh compares its answer with the stored list as it is when the answer comes.
  const storedServers = useRef(servers);
  useEffect(() => {
    storedServers.current = servers;
  }, [servers]);

  const handleSubmitSearch = useCallback((text: string) => {
    setFilter(text);
    setSearch(text);
  }, []);

  const handleMarginFocus = useCallback(
    (marginBox: number, marginCard: number, opacity: number, isDisabled: boolean) => {
      MarginBox.set(withTiming(marginBox));
      MarginCard.set(withTiming(marginCard));
      OpacityBox.set(withTiming(opacity));
      setDisabled(isDisabled);
    },
    [MarginBox, MarginCard, OpacityBox],
  );

  const handleRefresh = async () => {
    setRefreshing(true);
    try {
      const next = refreshedServers(await api.getVpnServers(), storedServers.current);
      if (next) {
        setFilter('');
        setUnfiltered(next);
        setServers(next);
      }
    } finally {
      setRefreshing(false);
    }
  };

  const handleFastest = useCallback(() => {
    connectBestServer(servers);
    navigate('Home');
  }, [connectBestServer, servers]);

  const handleVip = useCallback(
    (server: VipServer) => {
      handleChangeStatus({ vpn: server, premium: true, token: userInfo.token });
      navigate('Home');
    },
    [handleChangeStatus, userInfo.token],
  );

  const renderServerItem = useCallback<ListRenderItem<ServerRecord>>(
    ({ item }) => <ServerItem item={item} handleChangeStatus={handleChangeStatus} />,
    [handleChangeStatus],
  );

  const infoStyle = useAnimatedStyle(() => ({ opacity: OpacityBox.get() }));

  // A letter typed redraws the field and the rows it changes, not the pieces around them.
  const searchIcon = useMemo(
    () => <Icon name="search" color={colors.text} {...ConfigSVG.config5} />,
    [colors.text],
  );
  const deleteIcon = useMemo(
    () => (
      <Icon
        name="delete"
        color={colors.text}
        width={ConfigSVG.config6.width * DELETE_SCALE}
        height={ConfigSVG.config6.height * DELETE_SCALE}
        scaleFactor={ConfigSVG.config6.scaleFactor * DELETE_SCALE}
      />
    ),
    [colors.text],
  );
  const fastestAndTitle = useMemo(
    () => (
      <>
        <FastestServer
          text={texts.fastest}
          colors={colors}
          disabled={disabled}
          onPress={handleFastest}
          MarginBox={MarginBox}
          OpacityBox={OpacityBox}
        />
        <TopHeader title={texts.countries} as="H1" bold headerStyle={styles.title}>
          <Animated.View style={infoStyle}>
            <Touchable
              testID="servers-info"
              accessibilityRole="button"
              accessibilityLabel={labels.serverLoads}
              onPress={() => handleOpenPopup('infoStatus')}
            >
              <Icon name="info" color={colors.text} {...ConfigSVG.config5} />
            </Touchable>
          </Animated.View>
        </TopHeader>
      </>
    ),
    [
      texts,
      labels,
      colors,
      disabled,
      handleFastest,
      MarginBox,
      OpacityBox,
      infoStyle,
      handleOpenPopup,
    ],
  );
  const vipSection = useMemo(
    () => (
      <VipSection
        premiumServers={premiumServers}
        colors={colors}
        onConnect={handleVip}
        MarginBox={MarginBox}
        OpacityBox={OpacityBox}
        MarginCard={MarginCard}
      />
    ),
    [premiumServers, colors, handleVip, MarginBox, OpacityBox, MarginCard],
  );
  const footer = useMemo(
    () => <View style={{ height: windowSize.height / 5 }} />,
    [windowSize.height],
  );

  const topHeader = (
    <View>
      <Search
        width={windowSize.width - 30}
        search={search}
        handleSubmitSearch={handleSubmitSearch}
        placeholder={texts.placeholder}
        textColor={colors.text}
        backgroundColor={colors.input}
        textCancel={texts.cancel}
        textClear={labels.clear}
        searchIcon={searchIcon}
        deleteIcon={deleteIcon}
        handleMarginFocus={handleMarginFocus}
      />
      {fastestAndTitle}
    </View>
  );

  return (
    // Opaque: the tab behind this one is only stacked below it, not hidden.
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <FLHeader
        testID="servers-list"
        data={data}
        renderItem={renderServerItem}
        margin={LIST_MARGIN}
        firstFadeRange={FADE_RANGE}
        topHeader={topHeader}
        bottomHeader={vipSection}
        footer={footer}
        refreshing={refreshing}
        onRefresh={() => void handleRefresh()}
        progressBackColor={colors.background}
      />
      {data.length === 0 ? (
        <View style={[styles.noResult, { backgroundColor: colors.settingsCard }]}>
          <TextThemed as="H4">{texts.noResult}</TextThemed>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { marginBottom: 10 },
  noResult: { marginHorizontal: 10, padding: 15, borderRadius: 10 },
});
