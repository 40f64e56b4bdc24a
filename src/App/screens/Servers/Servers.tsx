import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';

import { FLHeader } from '../../../shared/components/Flatlists/FLHeader';
import { Search, type SearchProps } from '../../../shared/components/Search/Search';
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
import type { Palette } from '../../../shared/constants';
import type { ServerRecord, VipServer } from '../../../shared/service/types';
import { useVpnUtils } from '../../../shared/vpn/VpnUtilsProvider';
import { ServerItem } from '../../components/Flatlists/Items/ServerItem';
import { CLOSED_ROW_LENGTH } from '../../components/Flatlists/Items/serverItemRules';
import { navigate } from '../../navigation/navigationRef';
import { FastestServer } from './FastestServer';
import {
  FocusView,
  HoldInPlace,
  moveFocusLayout,
  ShiftingList,
  useFadeStyle,
  useFocusLayout,
  useListOverhang,
  type FocusLayout,
} from './focusLayout';
import { filterServers, keepSameRows, refreshedServers } from './serverListRules';
import { createRowLayouts, type RowLayouts } from './rowLayout';
import { createTextStore, useStoredText, type TextStore } from './textStore';
import { TopHeader } from './TopHeader';
import { VipSection } from './VipSection';

export const FADE_RANGE = [0, 130] as const;
const LIST_MARGIN = 10;
const DELETE_SCALE = 0.8;

/** The info button, which fades with the search field's focus: redrawn alone when it does. */
function FadingInfo({ layout, children }: { layout: FocusLayout; children: ReactNode }) {
  return <FocusView style={useFadeStyle(layout)}>{children}</FocusView>;
}

/** The search field, redrawn alone as its text changes. */
function SearchField({ text, ...props }: Omit<SearchProps, 'search'> & { text: TextStore }) {
  return <Search search={useStoredText(text)} {...props} />;
}

type ServerListProps = {
  /** The list the filter works on. */
  unfiltered: ServerRecord[];
  /** The text the shown list is filtered with. */
  filter: TextStore;
  renderItem: ListRenderItem<ServerRecord>;
  rowLayouts: RowLayouts;
  topHeader: ReactNode;
  bottomHeader: ReactNode;
  footer: ReactElement;
  refreshing: boolean;
  onRefresh: () => void;
  colors: Palette;
  noResult: string;
};

/**
 * The rows, redrawn alone as the filter changes, when the page has time: the field follows
 * each letter at once, the list a little later, a later letter taking over from an earlier
 * one still being drawn.
 */
const ServerList = memo(function ServerList({
  unfiltered,
  filter,
  renderItem,
  rowLayouts,
  topHeader,
  bottomHeader,
  footer,
  refreshing,
  onRefresh,
  colors,
  noResult,
}: ServerListProps) {
  const shownFilter = useDeferredValue(useStoredText(filter));
  const filtered = useMemo(() => filterServers(unfiltered, shownFilter), [unfiltered, shownFilter]);
  // The rows last shown: a letter that leaves the same countries keeps them, drawing nothing.
  const [shown, setShown] = useState(filtered);
  const data = keepSameRows(filtered, shown);
  if (data !== shown) setShown(data);
  // A letter's first, urgent draw still has the old filter: it gives back the same elements,
  // which React leaves as they are.
  return useMemo(
    () => (
      <>
        <FLHeader
          testID="servers-list"
          data={data}
          renderItem={renderItem}
          getItemLayout={rowLayouts.getItemLayout}
          margin={LIST_MARGIN}
          firstFadeRange={FADE_RANGE}
          topHeader={topHeader}
          bottomHeader={bottomHeader}
          footer={footer}
          refreshing={refreshing}
          onRefresh={onRefresh}
          progressBackColor={colors.background}
        />
        {data.length === 0 ? (
          <View style={[styles.noResult, { backgroundColor: colors.settingsCard }]}>
            <TextThemed as="H4">{noResult}</TextThemed>
          </View>
        ) : null}
      </>
    ),
    [
      data,
      renderItem,
      rowLayouts,
      topHeader,
      bottomHeader,
      footer,
      refreshing,
      onRefresh,
      colors,
      noResult,
    ],
  );
});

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
  // The text in the field, and the text the shown list was last filtered with: a refresh
  // shows its whole list under the text still in the field, until the text changes.
  const [search] = useState(() => createTextStore());
  const [filter] = useState(() => createTextStore());
  // The rows' lengths, which the rows tell as they open and close: the list measures none.
  const [rowLayouts] = useState(() => createRowLayouts(CLOSED_ROW_LENGTH));
  // Read when "Fastest server" is pressed; nothing is drawn from it.
  const disabled = useRef(false);
  // `MarginBox`, `OpacityBox` and `MarginCard`, outside the screen's state; "Fastest server"
  // and each VIP card collapse with the focus.
  const layout = useFocusLayout(1 + (Array.isArray(premiumServers) ? premiumServers.length : 0));

  // The refresh compares its answer with the stored list as it is when the answer comes.
  const storedServers = useRef(servers);
  useEffect(() => {
    storedServers.current = servers;
  }, [servers]);

  const handleSubmitSearch = useCallback(
    (text: string) => {
      filter.set(text);
      search.set(text);
    },
    [filter, search],
  );

  const handleMarginFocus = useCallback(
    (marginBox: number, marginCard: number, opacity: number, isDisabled: boolean) => {
      moveFocusLayout(layout, marginBox, marginCard, opacity);
      disabled.current = isDisabled;
    },
    [layout],
  );

  const handleRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      const next = refreshedServers(await api.getVpnServers(), storedServers.current);
      if (next) {
        filter.set('');
        setUnfiltered(next);
        setServers(next);
      }
    } finally {
      setRefreshing(false);
    }
  }, [api, filter, setServers]);
  const onRefresh = useCallback(() => void handleRefresh(), [handleRefresh]);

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
    ({ item, index }) => (
      <ServerItem
        item={item}
        index={index}
        onLength={rowLayouts.setLength}
        handleChangeStatus={handleChangeStatus}
      />
    ),
    [handleChangeStatus, rowLayouts],
  );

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
          isDisabled={disabled}
          onPress={handleFastest}
          layout={layout}
        />
        <HoldInPlace layout={layout} before={1}>
          <TopHeader title={texts.countries} as="H1" bold headerStyle={styles.title}>
            <FadingInfo layout={layout}>
              <Touchable
                testID="servers-info"
                accessibilityRole="button"
                accessibilityLabel={labels.serverLoads}
                onPress={() => handleOpenPopup('infoStatus')}
              >
                <Icon name="info" color={colors.text} {...ConfigSVG.config5} />
              </Touchable>
            </FadingInfo>
          </TopHeader>
        </HoldInPlace>
      </>
    ),
    [texts, labels, colors, handleFastest, layout, handleOpenPopup],
  );
  const vipSection = useMemo(
    () => (
      <VipSection
        premiumServers={premiumServers}
        colors={colors}
        onConnect={handleVip}
        layout={layout}
        room={windowSize.width - 2 * LIST_MARGIN}
      />
    ),
    [premiumServers, colors, handleVip, layout, windowSize.width],
  );
  // The part of the list below the screen at rest is scrolled to like the rest of it.
  const overhang = useListOverhang(layout);
  const footer = useMemo(
    () => <View style={{ height: windowSize.height / 5 + overhang }} />,
    [windowSize.height, overhang],
  );

  const topHeader = useMemo(
    () => (
      <View>
        <HoldInPlace layout={layout} before={0}>
          <SearchField
            width={windowSize.width - 30}
            text={search}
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
        </HoldInPlace>
        {fastestAndTitle}
      </View>
    ),
    [
      windowSize.width,
      search,
      handleSubmitSearch,
      texts,
      labels,
      colors,
      searchIcon,
      deleteIcon,
      handleMarginFocus,
      fastestAndTitle,
      layout,
    ],
  );

  return (
    // Opaque: the tab behind this one is only stacked below it, not hidden.
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <ShiftingList layout={layout}>
        <ServerList
          unfiltered={unfiltered}
          filter={filter}
          renderItem={renderServerItem}
          rowLayouts={rowLayouts}
          topHeader={topHeader}
          bottomHeader={vipSection}
          footer={footer}
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={colors}
          noResult={texts.noResult}
        />
      </ShiftingList>
    </View>
  );
}

const styles = StyleSheet.create({
  // The list slides up by translation while its header collapses: what leaves the screen's
  // box is not drawn over the screens around it.
  screen: { flex: 1, overflow: 'hidden' },
  title: { marginBottom: 10 },
  noResult: { marginHorizontal: 10, padding: 15, borderRadius: 10 },
});
