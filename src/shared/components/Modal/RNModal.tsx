import { Settings } from '../../../App/screens/Settings/Settings';
import { useModal } from '../../contexts/ModalProvider';
import { useSettings } from '../../contexts/SettingsProvider';
import { Modal } from './Modal';

/** The app's one sheet, holding the Settings screen. */
export function RNModal() {
  const { translateYModal } = useModal();
  const { colors } = useSettings();
  return (
    <Modal translateY={translateYModal} backgroundColor={colors.modal}>
      <Settings />
    </Modal>
  );
}
