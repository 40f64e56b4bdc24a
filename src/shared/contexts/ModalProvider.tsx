import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useSharedValue, withSpring, type SharedValue } from 'react-native-reanimated';

import { getSheetGeometry, SHEET_TOP_OFFSET } from '../components/Modal/sheetGeometry';
import { useDimensions } from '../constants/useDimensions';

/** The sheet stops at its target instead of swinging past it. */
export const config = { overshootClamping: true } as const;

export type ModalContextValue = {
  /** The sheet's downward shift: −80 open, the window height or more closed. */
  translateYModal: SharedValue<number>;
  openModal: () => void;
  closeModal: () => void;
};

const ModalContext = createContext<ModalContextValue | null>(null);

/**
 * Owns the bottom sheet's position above the main frame, so the sheet is where it was when the
 * frame comes back after an overlay screen.
 */
export function ModalProvider({ children }: { children: ReactNode }) {
  const translateYModal = useSharedValue(getSheetGeometry().SNAP_BOTTOM);
  const { height } = useDimensions();
  const value = useMemo<ModalContextValue>(
    () => ({
      translateYModal,
      openModal: () => {
        translateYModal.set(withSpring(-SHEET_TOP_OFFSET, config));
      },
      closeModal: () => {
        translateYModal.set(withSpring(height, config));
      },
    }),
    [translateYModal, height],
  );
  return <ModalContext.Provider value={value}>{children}</ModalContext.Provider>;
}

export function useModal(): ModalContextValue {
  const value = useContext(ModalContext);
  if (!value) throw new Error('useModal must be used inside <ModalProvider>');
  return value;
}
