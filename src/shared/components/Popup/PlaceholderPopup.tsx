import { useSettings } from '../../contexts/SettingsProvider';
import { TextThemed } from '../TextThemed/TextThemed';
import { Popup } from './Popup';

/** Stands in for a popup whose screen is not built yet: a card with its name. */
export function PlaceholderPopup({ name, handlePopup }: { name: string; handlePopup: () => void }) {
  const { colors } = useSettings();
  return (
    <Popup.Container backgroundColor={colors.popup}>
      <Popup.Close handlePopup={handlePopup} />
      <Popup.Body>
        <TextThemed as="H3" centered>
          {name}
        </TextThemed>
      </Popup.Body>
    </Popup.Container>
  );
}
