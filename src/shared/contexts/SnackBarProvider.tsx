import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { useSharedValue, withDelay, withSequence, withTiming } from 'react-native-reanimated';

import { SnackBar } from '../components/SnackBar/SnackBar';
import { SnackBars, type SnackBarLook } from '../constants';
import { useCustomState, type CustomStateSetter } from '../hooks/useCustomState';

export const SNACK_FADE_MS = 500;

export type SnackBarState = { text: string; style: SnackBarLook };

export type SnackRequest = {
  text: string;
  /** How long the message stays fully shown, between its fade-in and fade-out. */
  duration: number;
  success?: boolean;
};

export type SnackBarContextValue = {
  snackBar: SnackBarState;
  setSnackBar: CustomStateSetter<SnackBarState>;
  handleSnack: (request: SnackRequest) => void;
};

const SnackBarContext = createContext<SnackBarContextValue | null>(null);

export function SnackBarProvider({ children }: { children: ReactNode }) {
  const [snackBar, setSnackBar] = useCustomState<SnackBarState>({
    text: '',
    style: SnackBars.main,
  });
  const opacity = useSharedValue(0);

  const handleSnack = useCallback(
    ({ text, duration, success = false }: SnackRequest) => {
      setSnackBar({ text, style: success ? SnackBars.success : SnackBars.main });
      // A new message takes over from whatever fade is running, from the opacity it reached.
      opacity.set(
        withSequence(
          withTiming(1, { duration: SNACK_FADE_MS }),
          withDelay(duration, withTiming(0, { duration: SNACK_FADE_MS })),
        ),
      );
    },
    [opacity, setSnackBar],
  );

  const value = useMemo(
    () => ({ snackBar, setSnackBar, handleSnack }),
    [snackBar, setSnackBar, handleSnack],
  );

  return (
    <SnackBarContext.Provider value={value}>
      {children}
      <SnackBar text={snackBar.text} opacity={opacity} {...snackBar.style} />
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): SnackBarContextValue {
  const value = useContext(SnackBarContext);
  if (!value) throw new Error('useSnackBar needs a SnackBarProvider above it');
  return value;
}
