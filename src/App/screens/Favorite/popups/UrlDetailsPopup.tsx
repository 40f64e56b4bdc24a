/*
 * Draws a card with two bordered boxes side by side: the tags of a link as small outlined chips on
 * the left, its countries as flags on the right. Both lists arrive in `urlDetails` and are drawn
 * in the order given, while the language and the theme colours come from the settings. The
 * component keeps no state and changes nothing: the close control and the "Ok" button are both
 * handed the same `handlePopup`.
 */
import { StyleSheet, View } from 'react-native';

import { Buttons } from '../../../../shared/constants';
import type { PopupEntryProps } from '../../../../shared/contexts/popupRecords';
import { useSettings } from '../../../../shared/contexts/SettingsProvider';
import { langueMap } from '../../../../shared/locales';
import { tintedLabelColor } from '../../../../shared/components/Button/tintedLabel';
import { CountryFlag } from '../../../../shared/components/CountryFlag/CountryFlag';
import { TextThemed } from '../../../../shared/components/TextThemed/TextThemed';
import { Popup } from '../../../../shared/components/Popup/Popup';

const TAG_BORDER_COLOR = 'tomato';

/** The tags and the countries of a shared link, read-only. */
export function UrlDetailsPopup({ handlePopup, urlDetails }: PopupEntryProps) {
  const { settings, colors } = useSettings();
  const texts = langueMap[settings.language].Favorite;
  // The fill depends on the theme, so it is joined to the fixed box style at render; both boxes
  // share the result.
  const box = [styles.box, { backgroundColor: colors.filter }];

  // The keys carry the index because a tag may occur twice: "films", "series", "films" gives
  // 0-films, 1-series and 2-films, where the bare word would repeat a key.
  return (
    <Popup.Container backgroundColor={colors.popup}>
      <Popup.Close handlePopup={handlePopup} />
      <Popup.Body>
        <View style={styles.columns}>
          <View style={styles.column}>
            <TextThemed as="H4">Tags</TextThemed>
            <View testID="link-tags" style={box}>
              {urlDetails.tags.map((tag, index) => (
                <View key={`${index}-${tag}`} style={[Buttons.tag, styles.tag]}>
                  <TextThemed as="H7" color={tintedLabelColor(settings.isDark)}>
                    {tag}
                  </TextThemed>
                </View>
              ))}
            </View>
          </View>
          <View style={styles.column}>
            <TextThemed as="H4">{texts.only}</TextThemed>
            <View testID="link-countries" style={box}>
              {urlDetails.countries.map((country, index) => (
                <View key={`${index}-${country}`} style={styles.flag}>
                  <CountryFlag country={country} width={35} height={30} label={country} />
                </View>
              ))}
            </View>
          </View>
        </View>
      </Popup.Body>
      <Popup.Footer text="Ok" handleSubmit={handlePopup} />
    </Popup.Container>
  );
}

/**
 * `minHeight` keeps a box visible when its list is empty.
 */
const styles = StyleSheet.create({
  columns: { flexDirection: 'row', marginTop: 25, gap: 10 },
  column: { flex: 1, alignItems: 'center' },
  box: {
    alignSelf: 'stretch',
    minHeight: 60,
    marginTop: 10,
    padding: 5,
    borderWidth: 1,
    borderColor: 'grey',
    borderRadius: 10,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tag: { borderColor: TAG_BORDER_COLOR },
  flag: { margin: 3 },
});
