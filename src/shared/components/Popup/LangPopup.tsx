/*
 * Shows the languages as a radio group of cards and stores the one pressed. The dictionary of the
 * current language supplies both the list and its order, and the card at index 0 gets the mark
 * without a comparison to the stored code. A new choice therefore moves the mark by switching to
 * another dictionary.
 */
import { StyleSheet, View } from 'react-native';

import { ConfigSVG } from '../../constants';
import { useDimensions } from '../../constants/useDimensions';
import { useSettings } from '../../contexts/SettingsProvider';
import { Icon } from '../../icons/Icon';
import { isLanguageCode, langueMap } from '../../locales';
import { Card } from '../Card/Card';
import { TextThemed } from '../TextThemed/TextThemed';
import { Popup } from './Popup';

const SELECTED_COLOR = '#99D50F';

/** The language choice; each dictionary lists its own language first, so the mark is on it. */
export function LangPopup({ handlePopup }: { handlePopup: () => void }) {
  const { settings, setSettings, colors } = useSettings();
  const texts = langueMap[settings.language].Settings;
  const languages = texts.languageMap;
  // Each card is 30 points narrower than this width, so a 390-point window gives 360-point cards.
  const { width } = useDimensions();

  const handleChangeLanguage = (code: string) => {
    handlePopup();
    // The check narrows a plain string to a known code; an unknown one closes the popup and leaves
    // the settings as they were. The spread carries the other settings over.
    if (isLanguageCode(code)) setSettings({ ...settings, language: code });
  };

  return (
    <Popup.Container backgroundColor={colors.popup}>
      <Popup.Close handlePopup={handlePopup} />
      <Popup.Body>
        <View style={styles.belowClose} />
        <View role="radiogroup" aria-label={texts.language}>
          {languages.map((entry, index) => (
            <Card
              key={entry.code}
              style={[styles.card, { width: width - 30, backgroundColor: colors.popupCard }]}
              onPress={() => handleChangeLanguage(entry.code)}
              role="radio"
              aria-checked={index === 0}
            >
              <Card.Text>
                <TextThemed as="H3">{entry.name}</TextThemed>
              </Card.Text>
              {index === 0 ? (
                <Card.Icon>
                  <Icon name="selected" color={SELECTED_COLOR} {...ConfigSVG.config5} />
                </Card.Icon>
              ) : null}
            </Card>
          ))}
        </View>
      </Popup.Body>
    </Popup.Container>
  );
}

const styles = StyleSheet.create({
  belowClose: { height: 20 },
  card: {
    borderRadius: 10,
    minHeight: 50,
    paddingHorizontal: 15,
    paddingVertical: 10,
    marginVertical: 5,
    alignSelf: 'center',
  },
});
