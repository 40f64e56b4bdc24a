/*
 * Fetches the published links once, then lets the user narrow them by category, refresh them,
 * watch one or read its details. Three pieces of state carry the data: `allLinks` is what the
 * first load brought, `categories` the buttons made from it, and `shown` the rows on screen. A
 * category press filters `allLinks` into `shown`, whereas a refresh writes `shown` directly. Both
 * requests report failure through the same snack and leave the rows already there alone.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';

import { tintedLabelColor } from '../../../shared/components/Button/tintedLabel';
import { FLHeader } from '../../../shared/components/Flatlists/FLHeader';
import { TextThemed } from '../../../shared/components/TextThemed/TextThemed';
import { Touchable } from '../../../shared/components/Touchable/Touchable';
import { Buttons } from '../../../shared/constants';
import { useDeps } from '../../../shared/contexts/Deps';
import { usePopup } from '../../../shared/contexts/PopupProvider';
import { useSettings } from '../../../shared/contexts/SettingsProvider';
import { useSnackBar } from '../../../shared/contexts/SnackBarProvider';
import { LinkSharedItem } from '../../components/Flatlists/Items/LinkSharedItem';
import {
  categoriesOf,
  FIRST_CATEGORY,
  linksOfCategory,
  refreshedLinks,
  type SharedLink,
} from './sharedLinksRules';
import { useConnectRedirect } from './useConnectRedirect';

/**
 * Selection changes the border's colour and not its width, so a button keeps its size and its
 * neighbours do not shift.
 */
const SELECTED_CATEGORY_BORDER = 'tomato';
const OTHER_CATEGORY_BORDER = 'transparent';
// The list's own fading header is not used here: the category buttons stay as they are.
const NO_FADE = [0, Number.MAX_SAFE_INTEGER] as const;

/**
 * Relies on the addresses being distinct: two shown links with the same one would have the same
 * key.
 */
const keyByUrl = (link: SharedLink) => link.url;

/** The links the service publishes, by category, each to watch through a server of its country. */
export function URLsSharing() {
  const { settings, colors } = useSettings();
  const { api, log } = useDeps();
  const { handleOpenPopup, setUrlDetails } = usePopup();
  const { handleFailure } = useSnackBar();
  const redirect = useConnectRedirect();

  // Starts true so that the first draw is the spinner and not an empty list.
  const [loading, setLoading] = useState(true);
  // Filled by the first load alone. It stays unfiltered, so moving from one category to another
  // loses nothing.
  const [allLinks, setAllLinks] = useState<SharedLink[]>([]);
  const [categories, setCategories] = useState<string[]>([]);
  const [selected, setSelected] = useState(FIRST_CATEGORY);
  const [shown, setShown] = useState<SharedLink[]>([]);
  const [refreshing, setRefreshing] = useState(false);

  // Sets the chosen button and the rows together, so the two cannot disagree after a press.
  const filterBy = (category: string, links: readonly SharedLink[]) => {
    setSelected(category);
    setShown(linksOfCategory(links, category));
  };

  // Once, when the page first shows; it keeps its state while the user is elsewhere.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer that arrives after
    // the page has gone, or after `api` or `log` has been replaced, changes no state.
    let isShown = true;
    const firstLoad = async () => {
      try {
        const links = await api.getLinks();
        // Leaving early still passes through `finally`: an answer without links ends the spinner
        // and shows a page with no rows and no category buttons.
        if (!isShown || !links) return;
        setAllLinks(links);
        setSelected(FIRST_CATEGORY);
        setShown(linksOfCategory(links, FIRST_CATEGORY));
        setCategories(categoriesOf(links));
      } catch (error) {
        log.warn('shared links could not be loaded', error);
        // The log gets the failure in either case, but the user is told just while the page is
        // there to explain it.
        if (isShown) handleFailure('serviceUnreachable');
      } finally {
        if (isShown) setLoading(false);
      }
    };
    void firstLoad();
    return () => {
      isShown = false;
    };
    // The first load runs once; a later change of language does not ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api, log]);

  const handleRefresh = async () => {
    setRefreshing(true);
    try {
      // The whole list, unfiltered; the buttons and the first load's list stay as they were.
      const links = refreshedLinks(await api.getLinks());
      // When `refreshedLinks` gives back nothing usable, the rows on screen stay instead of being
      // cleared.
      if (links) setShown(links);
    } catch (error) {
      log.warn('shared links could not be refreshed', error);
      handleFailure('serviceUnreachable');
    } finally {
      // Runs after success and failure alike, or a failed request would leave the refresh
      // indicator turning.
      setRefreshing(false);
    }
  };

  const handleWatch = useCallback(
    (link: SharedLink) => redirect(link.url, link.countries[0]),
    [redirect],
  );
  const handleDetails = useCallback(
    (link: SharedLink) => {
      // The details are stored before the popup opens, so it does not open on those of the link
      // looked at before.
      setUrlDetails({ tags: link.tags, countries: link.countries });
      handleOpenPopup('urlDetails');
    },
    [setUrlDetails, handleOpenPopup],
  );

  const renderItem = useCallback<ListRenderItem<SharedLink>>(
    ({ item }) => <LinkSharedItem item={item} onWatch={handleWatch} onDetails={handleDetails} />,
    [handleWatch, handleDetails],
  );

  // This early return has to stay below every hook: React needs the same hooks in the same order
  // in the loading draw and in the ones after it.
  if (loading) {
    return (
      <View style={[styles.page, styles.loading, { backgroundColor: colors.background }]}>
        <ActivityIndicator testID="shared-links-loading" size="large" color="tomato" />
      </View>
    );
  }

  const categoryButtons = (
    <ScrollView
      accessibilityRole="tablist"
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.categories}
    >
      {categories.map((category) => {
        const isSelected = category === selected;
        return (
          <Touchable
            key={category}
            accessibilityRole="tab"
            aria-selected={isSelected}
            style={[
              Buttons.cath,
              { borderColor: isSelected ? SELECTED_CATEGORY_BORDER : OTHER_CATEGORY_BORDER },
            ]}
            onPress={() => filterBy(category, allLinks)}
          >
            <TextThemed as="H6" color={tintedLabelColor(settings.isDark)}>
              {category}
            </TextThemed>
          </Touchable>
        );
      })}
    </ScrollView>
  );

  // A refresh keeps this list mounted and reports through `refreshing`; the full-page spinner
  // belongs to the first load.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <FLHeader
        testID="shared-links"
        data={shown}
        renderItem={renderItem}
        keyExtractor={keyByUrl}
        margin={10}
        firstFadeRange={NO_FADE}
        bottomHeader={categoryButtons}
        footer={<View style={styles.footer} />}
        refreshing={refreshing}
        onRefresh={() => void handleRefresh()}
        progressBackColor={colors.background}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  loading: { alignItems: 'center', justifyContent: 'center' },
  categories: { alignItems: 'center' },
  footer: { height: 50 },
});
