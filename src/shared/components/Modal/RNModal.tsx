import type { ReactNode } from 'react';

import { useModal } from '../../contexts/ModalProvider';
import { useSettings } from '../../contexts/SettingsProvider';
import { Modal } from './Modal';

/** The app's one sheet, at the position its provider keeps; the frame gives its content. */
export function RNModal({ children }: { children?: ReactNode }) {
  const { translateYModal } = useModal();
  const { colors } = useSettings();
  return (
    <Modal translateY={translateYModal} backgroundColor={colors.modal}>
      {children}
    </Modal>
  );
}
