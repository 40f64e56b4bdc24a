import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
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

/** Whether the sheet's content is drawn yet, and the call its drawing makes once it is in place. */
export type SheetContentValue = {
  /** False until the sheet is first opened; it stays drawn from then on. */
  isWanted: boolean;
  /** Called once the content is in place (a layout effect); the answer is for its removal. */
  contentShown: () => () => void;
};

const ModalContext = createContext<ModalContextValue | null>(null);
const SheetContentContext = createContext<SheetContentValue | null>(null);

/**
 * Owns the bottom sheet's position above the main frame, so the sheet is where it was when the
 * frame comes back after an overlay screen. The sheet's content is drawn only when the sheet is
 * first opened: a start draws nothing nobody sees. A first opening then waits for the content to
 * be in place before the sheet slides up, so the whole slide is seen with the content on it.
 */
export function ModalProvider({ children }: { children: ReactNode }) {
  const translateYModal = useSharedValue(getSheetGeometry().SNAP_BOTTOM);
  const { height } = useDimensions();
  const [isWanted, setWanted] = useState(false);
  const isContentShown = useRef(false);
  const isOpenAwaited = useRef(false);

  const slideOpen = useCallback(() => {
    translateYModal.set(withSpring(-SHEET_TOP_OFFSET, config));
  }, [translateYModal]);

  const value = useMemo<ModalContextValue>(
    () => ({
      translateYModal,
      openModal: () => {
        if (isContentShown.current) {
          slideOpen();
          return;
        }
        isOpenAwaited.current = true;
        setWanted(true);
      },
      closeModal: () => {
        isOpenAwaited.current = false;
        translateYModal.set(withSpring(height, config));
      },
    }),
    [translateYModal, height, slideOpen],
  );

  const contentShown = useCallback(() => {
    isContentShown.current = true;
    if (isOpenAwaited.current) {
      isOpenAwaited.current = false;
      slideOpen();
    }
    return () => {
      isContentShown.current = false;
    };
  }, [slideOpen]);
  const content = useMemo(() => ({ isWanted, contentShown }), [isWanted, contentShown]);

  return (
    <ModalContext.Provider value={value}>
      <SheetContentContext.Provider value={content}>{children}</SheetContentContext.Provider>
    </ModalContext.Provider>
  );
}

export function useModal(): ModalContextValue {
  const value = useContext(ModalContext);
  if (!value) throw new Error('useModal must be used inside <ModalProvider>');
  return value;
}

export function useSheetContent(): SheetContentValue {
  const value = useContext(SheetContentContext);
  if (!value) throw new Error('useSheetContent must be used inside <ModalProvider>');
  return value;
}
