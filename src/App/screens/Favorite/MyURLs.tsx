/*
 * Shows the user's saved links and starts each action on them: add, edit, open, copy and remove.
 * The list itself lives in the urls context, so a removal goes through `setUrlsInfo` and comes
 * back as a new `urlsInfo` to draw. Adding and editing share one popup, `newLink`, and differ in
 * the record that `setLink` is given just before it opens. Outcomes the page reports itself, a
 * refused addition or the result of a copy, appear as snacks.
 */
import { useCallback } from 'react';
import { FlatList, Image, StyleSheet, View, type ListRenderItem } from 'react-native';

import { FAB, SubButton } from '../../../shared/components/FAB/FAB';
import { FAB_CLEARANCE } from '../../../shared/components/FAB/fabRules';
import { TextThemed } from '../../../shared/components/TextThemed/TextThemed';
import { Images } from '../../../shared/constants/Images';
import { useAuth } from '../../../shared/contexts/AuthProvider';
import { useDeps } from '../../../shared/contexts/Deps';
import { usePopup } from '../../../shared/contexts/PopupProvider';
import { removeLink, type SavedLink } from '../../../shared/contexts/savedLinks';
import { useSettings } from '../../../shared/contexts/SettingsProvider';
import { useSnackBar } from '../../../shared/contexts/SnackBarProvider';
import { useUrls } from '../../../shared/contexts/UrlsProvider';
import { langueMap } from '../../../shared/locales';
import { useOpenAddress } from '../../../shared/hooks/useOpenAddress';
import { LinkItem } from '../../components/Flatlists/Items/LinkItem';
import { mayAddLink } from './linkRules';
import { useConnectRedirect } from './useConnectRedirect';

const LIMIT_SNACK_MS = 3000;
const COPIED_SNACK_MS = 500;
const FAILED_COPY_SNACK_MS = 3000;

/**
 * Kept outside the component so the list gets the same function at every draw.
 */
const keyById = (link: SavedLink) => link.id;

/** The saved links, one card each, and the "+" to add one. */
export function MyURLs() {
  const { settings, colors } = useSettings();
  const texts = langueMap[settings.language].Favorite;
  const { urlsInfo, setUrlsInfo } = useUrls();
  const { userInfo } = useAuth();
  const { handleSnack } = useSnackBar();
  const { handleOpenPopup, setLink } = usePopup();
  const { handleRedirectUrl } = useOpenAddress();
  const { platform, log } = useDeps();
  const redirect = useConnectRedirect();

  const handleNewUrl = () => {
    // The check comes before the popup opens, so a user at the limit sees just the snack and never
    // fills in a link that would be refused. It needs both the account's email and the current
    // number of links.
    if (!mayAddLink(userInfo.email, urlsInfo.length)) {
      handleSnack({ text: texts.premium, duration: LIMIT_SNACK_MS });
      return;
    }
    // The popup's record is shared with editing, so it is reset first; otherwise the values of the
    // link edited last would still be in it.
    setLink({ url: '', flag: '', id: '' });
    handleOpenPopup('newLink');
  };

  const handleEdit = useCallback(
    (item: SavedLink) => {
      // A saved link keeps its address in `name`, which becomes the record's `url` here. The id
      // goes along so that the record still points to the saved link.
      setLink({ url: item.name, flag: item.flag, id: item.id });
      handleOpenPopup('newLink');
    },
    [setLink, handleOpenPopup],
  );

  const handleOpen = useCallback(
    (address: string) => void handleRedirectUrl(address),
    [handleRedirectUrl],
  );

  const handleCopy = useCallback(
    async (address: string) => {
      // The confirmation waits for the clipboard to accept the text, so "copied" is not shown for
      // a write that failed. A failure is logged and shown for 3000 ms instead of 500, and it goes
      // no further, which lets the caller drop the promise.
      try {
        await platform.clipboard.setString(address);
        handleSnack({ text: texts.copied, duration: COPIED_SNACK_MS });
      } catch (error) {
        log.warn('the link could not be copied', error);
        handleSnack({ text: texts.copyFailed, duration: FAILED_COPY_SNACK_MS });
      }
    },
    [platform.clipboard, handleSnack, log, texts.copied, texts.copyFailed],
  );

  // Memoised so that a redraw of the page with the same callbacks gives the list the same
  // function. Anything new that is read inside must join the dependencies, or the cards would go
  // on using an old value. Removal is bound to the item's id and not its position, so it holds
  // when the list has changed since the card was drawn.
  const renderItem = useCallback<ListRenderItem<SavedLink>>(
    ({ item }) => (
      <LinkItem
        item={item}
        onRemove={() => setUrlsInfo(removeLink(item.id))}
        redirect={redirect}
        onOpen={handleOpen}
        onCopy={(address) => void handleCopy(address)}
        onEdit={handleEdit}
      />
    ),
    [setUrlsInfo, redirect, handleOpen, handleCopy, handleEdit],
  );

  // The "+" button stands outside the choice between the empty page and the list, so the first
  // link can be added too. Removing the last link brings the explanation back.
  return (
    <View testID="my-urls" style={[styles.page, { backgroundColor: colors.background }]}>
      {urlsInfo.length === 0 ? (
        <View style={styles.empty}>
          <Image source={Images.file} style={styles.picture} accessibilityIgnoresInvertColors />
          <TextThemed as="H2" bold centered style={styles.title}>
            {texts.infoTitle}
          </TextThemed>
          <TextThemed as="H5" centered>
            {texts.info}
          </TextThemed>
          <TextThemed as="H5" centered>
            {texts.info1}
          </TextThemed>
          <TextThemed as="H6" centered style={styles.hint}>
            {texts.info2}
          </TextThemed>
          <TextThemed as="H6" centered>
            {texts.info3}
          </TextThemed>
        </View>
      ) : (
        <FlatList
          testID="my-urls-list"
          data={urlsInfo}
          keyExtractor={keyById}
          renderItem={renderItem}
          style={styles.list}
          ListHeaderComponent={<View style={styles.above} />}
          ListFooterComponent={<View style={styles.below} />}
        />
      )}
      <FAB accessibilityLabel={texts.menu}>
        <SubButton
          label={
            <TextThemed as="H7" color="white" centered>
              {texts.new}
            </TextThemed>
          }
          onPress={handleNewUrl}
        />
      </FAB>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1, paddingHorizontal: 10 },
  above: { height: 20 },
  // The add button rests over the list's bottom: scrolled to the end, the last card clears it.
  below: { height: FAB_CLEARANCE },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  picture: { width: 100, height: 100, marginBottom: 15 },
  title: { marginBottom: 10 },
  hint: { marginTop: 10 },
});
