/*
 * Shows one text from the dictionary of the current language in a popup card, whose "Ok" only
 * calls the owner's handler; nothing here reads or writes whether the popup is open.
 */
import { useSettings } from '../../contexts/SettingsProvider';
import { langueMap } from '../../locales';
import { TextThemed } from '../TextThemed/TextThemed';
import { Popup } from './Popup';

/** Explains the load figures beside the city names. */
export function InfoPopup({ handlePopup }: { handlePopup: () => void }) {
  const { settings, colors } = useSettings();
  return (
    <Popup.Container backgroundColor={colors.popup}>
      <Popup.Body>
        <TextThemed as="H5">{langueMap[settings.language].Servers.info}</TextThemed>
      </Popup.Body>
      <Popup.Footer text="Ok" handleSubmit={handlePopup} />
    </Popup.Container>
  );
}
