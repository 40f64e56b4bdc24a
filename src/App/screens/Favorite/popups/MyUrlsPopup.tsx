/*
 * Shows the form for one saved link: an address field, a strip of country chips and an Ok button.
 * The opener's record fills the address and country at the start; edits stay in local state until
 * Ok, when linkPopupOk decides between adding, editing and reporting a missing country. Only an
 * add or an edit writes to the saved links and closes the popup.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ConfigSVG } from '../../../../shared/constants';
import { useDimensions } from '../../../../shared/constants/useDimensions';
import { useDeps } from '../../../../shared/contexts/Deps';
import type { PopupEntryProps } from '../../../../shared/contexts/popupRecords';
import { addLink, editLink } from '../../../../shared/contexts/savedLinks';
import { useSettings } from '../../../../shared/contexts/SettingsProvider';
import { useUrls } from '../../../../shared/contexts/UrlsProvider';
import { useVpn } from '../../../../shared/contexts/VpnProvider';
import { Icon } from '../../../../shared/icons/Icon';
import { langueMap } from '../../../../shared/locales';
import { CountryFlag } from '../../../../shared/components/CountryFlag/CountryFlag';
import { TextInputSVG } from '../../../../shared/components/TextInputSVG/TextInputSVG';
import { TextThemed } from '../../../../shared/components/TextThemed/TextThemed';
import { Touchable } from '../../../../shared/components/Touchable/Touchable';
import { chipStripOffset, linkPopupOk } from './linkPopupRules';
import { Popup } from '../../../../shared/components/Popup/Popup';

const COUNTRY_ERROR_COLOR = 'tomato';
const COUNTRY_LABEL_COLOR = 'grey';
/**
 * Used both as the width of a chip and in the scroll offset, so the two must change together.
 */
const CHIP_CELL_WIDTH = 80;

/** Adds a saved link, or edits the one the opener named; it starts from the opener's record. */
export function MyUrlsPopup({ handlePopup, link }: PopupEntryProps) {
  const { settings, colors } = useSettings();
  const { platform } = useDeps();
  const texts = langueMap[settings.language].Favorite;
  const { servers } = useVpn();
  const { setUrlsInfo } = useUrls();
  // The record is read as an initial value only; a later change of the link prop would not
  // overwrite what the user has typed.
  const [address, setAddress] = useState(link.url);
  const [country, setCountry] = useState(link.flag);
  const [countryError, setCountryError] = useState(false);
  const window = useDimensions();

  // An edited link's country may lie beyond the strip's end: it is brought into view once,
  // when the strip and its chips have their sizes, and the user scrolls freely from then on.
  const strip = useRef<ScrollView>(null);
  // Kept in a ref because the measured width is needed only for the scroll and should not cause a
  // render. Zero means not measured yet.
  const stripWidth = useRef(0);
  const hasShownChosen = useRef(false);
  // Called on layout and on content size, in whichever order they come. Leaving early does not set
  // the flag, so a later event can still do the scroll.
  const showChosenChip = () => {
    // Finds the first record of the country when there are two. A link whose country is not in the
    // server list gives -1 and the strip stays at its start.
    const index = servers.findIndex((record) => record.country === link.flag);
    if (hasShownChosen.current || index < 0 || stripWidth.current === 0) return;
    // Once set, further size events no longer move the strip, so they cannot pull it away from
    // where the user scrolled.
    hasShownChosen.current = true;
    const x = chipStripOffset(index, servers.length, CHIP_CELL_WIDTH, stripWidth.current);
    strip.current?.scrollTo({ x, animated: false });
  };

  const handleOk = () => {
    // An outcome that is neither add nor edit leaves the popup open with the input intact.
    const outcome = linkPopupOk({ address, country, linkId: link.id });
    // Set on every Ok, so a country chosen since the last attempt also clears the earlier error
    // colour.
    setCountryError(outcome.kind === 'countryMissing');
    if (outcome.kind === 'add') {
      // The time comes from the platform's clock instead of Date, so a fake platform can control
      // it.
      setUrlsInfo(addLink(outcome, platform.clock.now()));
      handlePopup();
    } else if (outcome.kind === 'edit') {
      setUrlsInfo(editLink(outcome));
      handlePopup();
    }
  };

  return (
    <Popup.Container backgroundColor={colors.popup}>
      <Popup.Close handlePopup={handlePopup} />
      <Popup.Header>
        <TextThemed as="H1" bold>
          {texts.popupTitle}
        </TextThemed>
      </Popup.Header>
      <Popup.Body>
        <View style={styles.field}>
          <TextInputSVG
            textValue={address}
            handleSubmit={setAddress}
            placeholder="url"
            width={window.width - 40}
            backgroundColor={colors.input}
            textColor={colors.text}
            keyboardType="url"
            returnKeyType="done"
            onSubmitEditing={handleOk}
          />
        </View>
        <TextThemed as="H6" color={countryError ? COUNTRY_ERROR_COLOR : COUNTRY_LABEL_COLOR}>
          {texts.flag}
        </TextThemed>
        <ScrollView
          ref={strip}
          onLayout={(event) => {
            // The width is stored before the call below, which reads it and gives up on zero.
            stripWidth.current = event.nativeEvent.layout.width;
            showChosenChip();
          }}
          onContentSizeChange={showChosenChip}
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="always"
          keyboardDismissMode="on-drag"
          accessibilityRole="radiogroup"
          accessibilityLabel={texts.flag}
          contentContainerStyle={styles.chips}
        >
          {servers.map(({ country: choice }, index) => {
            // Compared by name, so when a country has two records both of its chips appear chosen.
            const isChosen = choice === country;
            return (
              <Touchable
                // Two records of one country make two chips, so the name alone is no key.
                key={`${index}-${choice}`}
                accessibilityRole="radio"
                accessibilityLabel={choice}
                aria-checked={isChosen}
                style={styles.chip}
                onPress={() => setCountry(choice)}
              >
                <CountryFlag country={choice} radius={8} />
                {isChosen ? (
                  <View
                    testID="chosen-country"
                    style={[styles.check, { backgroundColor: colors.popup }]}
                  >
                    <Icon name="check" color="green" {...ConfigSVG.configMost} />
                  </View>
                ) : null}
              </Touchable>
            );
          })}
        </ScrollView>
      </Popup.Body>
      <Popup.Footer text="Ok" handleSubmit={handleOk} />
    </Popup.Container>
  );
}

/**
 * The strip has padding only above and below and no gap between chips, so the chip at index 5
 * begins at 5 × 80 = 400. Side padding or margins would shift the chips away from the offset
 * computed from the index.
 */
const styles = StyleSheet.create({
  field: { alignItems: 'center', marginTop: 10 },
  chips: { paddingVertical: 10 },
  chip: {
    width: CHIP_CELL_WIDTH,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  check: { position: 'absolute', top: 0, right: 4, borderRadius: 10 },
});
