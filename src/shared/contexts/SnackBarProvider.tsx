import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { useSharedValue, withDelay, withSequence, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { SnackBar } from '../components/SnackBar/SnackBar';
import { SnackBars, type SnackBarLook } from '../constants';
import { FAILURE_SNACK_MS, failureText, type FailureReason } from '../failures';
import { useCustomState, type CustomStateSetter } from '../hooks/useCustomState';
import { langueMap } from '../locales';
import { useSettings } from './SettingsProvider';

export const SNACK_FADE_MS = 500;

/** A way on from the message, one tap away while it shows. */
export type SnackAction = { label: string; onPress: () => void };

export type SnackBarState = { text: string; style: SnackBarLook; action?: SnackAction };

export type SnackRequest = {
  text: string;
  /** How long the message stays fully shown, between its fade-in and fade-out. */
  duration: number;
  success?: boolean;
  action?: SnackAction;
};

export type SnackBarContextValue = {
  snackBar: SnackBarState;
  setSnackBar: CustomStateSetter<SnackBarState>;
  handleSnack: (request: SnackRequest) => void;
  /** The failure's text in the user's language, in the red look. */
  handleFailure: (reason: FailureReason, detail?: string) => void;
};

const SnackBarContext = createContext<SnackBarContextValue | null>(null);

export type SnackBarProviderProps = {
  children: ReactNode;
  /** Where a user goes to sign in; offered with the failures that need an account. */
  openSignIn?: () => void;
};

export function SnackBarProvider({ children, openSignIn }: SnackBarProviderProps) {
  const [snackBar, setSnackBar] = useCustomState<SnackBarState>({
    text: '',
    style: SnackBars.main,
  });
  const opacity = useSharedValue(0);

  // A message gone from sight takes no more taps.
  const dropAction = useCallback(() => setSnackBar({ action: undefined }), [setSnackBar]);

  const handleSnack = useCallback(
    ({ text, duration, success = false, action }: SnackRequest) => {
      setSnackBar({ text, style: success ? SnackBars.success : SnackBars.main, action });
      // A new message takes over from whatever fade is running, from the opacity it reached.
      opacity.set(
        withSequence(
          withTiming(1, { duration: SNACK_FADE_MS }),
          withDelay(
            duration,
            withTiming(0, { duration: SNACK_FADE_MS }, (finished) => {
              if (finished) scheduleOnRN(dropAction);
            }),
          ),
        ),
      );
    },
    [opacity, setSnackBar, dropAction],
  );

  const texts = langueMap[useSettings().settings.language];
  const handleFailure = useCallback(
    (reason: FailureReason, detail?: string) =>
      handleSnack({
        text: failureText(texts.Failures, reason, detail),
        duration: FAILURE_SNACK_MS,
        action:
          reason === 'vipNeedsAccount' && openSignIn
            ? { label: `${texts.Login.login} / ${texts.Login.signup}`, onPress: openSignIn }
            : undefined,
      }),
    [texts, handleSnack, openSignIn],
  );

  const value = useMemo(
    () => ({ snackBar, setSnackBar, handleSnack, handleFailure }),
    [snackBar, setSnackBar, handleSnack, handleFailure],
  );

  return (
    <SnackBarContext.Provider value={value}>
      {children}
      {/* Drawn from the first message on: a start that tells nothing never sets it up. */}
      {snackBar.text !== '' ? (
        <SnackBar
          text={snackBar.text}
          opacity={opacity}
          action={snackBar.action}
          {...snackBar.style}
        />
      ) : null}
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): SnackBarContextValue {
  const value = useContext(SnackBarContext);
  if (!value) throw new Error('useSnackBar must be used inside <SnackBarProvider>');
  return value;
}
