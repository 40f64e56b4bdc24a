import type { ReactNode } from 'react';

import { useModal } from '../../contexts/ModalProvider';
import { useSettings } from '../../contexts/SettingsProvider';
import { langueMap } from '../../locales';
import { Modal } from './Modal';

/** The app's one sheet, at the position its provider keeps; the frame gives its content. */
export function RNModal({ children }: { children?: ReactNode }) {
  const { translateYModal, closeModal } = useModal();
  const { settings, colors } = useSettings();
  return (
    <Modal
      translateY={translateYModal}
      backgroundColor={colors.modal}
      label={langueMap[settings.language].Settings.settings}
      // The same as the back control while the sheet is open.
      onEscape={closeModal}
    >
      {children}
    </Modal>
  );
}
