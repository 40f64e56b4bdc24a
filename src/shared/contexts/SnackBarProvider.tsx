import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { useSharedValue, withDelay, withSequence, withTiming } from 'react-native-reanimated';

import { SnackBar } from '../components/SnackBar/SnackBar';
import { SnackBars, type SnackBarLook } from '../constants';
import { FAILURE_SNACK_MS, type FailureReason } from '../failures';
import { useCustomState, type CustomStateSetter } from '../hooks/useCustomState';
import { langueMap } from '../locales';
import { useSettings } from './SettingsProvider';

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
  /** The failure's text in the user's language, in the red look. */
  handleFailure: (reason: FailureReason) => void;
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

  // Outside a settings provider (some tests) the record is empty: English then.
  const failureTexts = langueMap[useSettings().settings?.language ?? 'en'].Failures;
  const handleFailure = useCallback(
    (reason: FailureReason) =>
      handleSnack({ text: failureTexts[reason], duration: FAILURE_SNACK_MS }),
    [failureTexts, handleSnack],
  );

  const value = useMemo(
    () => ({ snackBar, setSnackBar, handleSnack, handleFailure }),
    [snackBar, setSnackBar, handleSnack, handleFailure],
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
