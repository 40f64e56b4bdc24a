import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ReactNode,
} from 'react';
import { useSharedValue, type SharedValue } from 'react-native-reanimated';

import { useCustomState, type CustomStateSetter } from '../../shared/hooks/useCustomState';

/** Time the overlay's exit animation gets before the overlay goes. */
const OVERLAY_CLOSE_MS = 200;

type NavigationRecord = {
  /** "login" or "about" shows that overlay; anything else shows the frame's content. */
  route: string;
};

const INITIAL_NAVIGATION: NavigationRecord = { route: '' };

type NavigationContextValue = {
  navigation: NavigationRecord;
  setNavigation: CustomStateSetter<NavigationRecord>;
  /** The overlay screens' entry animation flag: true plays the entrance, false the exit. */
  play: SharedValue<boolean>;
  /** Closes the overlay; answers true so that a back press it ran counts as handled. */
  backAction: () => boolean;
};

const NavigationContext = createContext<NavigationContextValue | null>(null);

/**
 * Holds the overlay route and the overlay screens' animation flag; `OverlayRoutes` shows the
 * overlay it names. Nothing here imports a screen, so the screens may use the hook.
 */
export function NavigationProvider({ children }: { children: ReactNode }) {
  const [navigation, setNavigation] = useCustomState<NavigationRecord>(INITIAL_NAVIGATION);
  const play = useSharedValue(false);
  const closeTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const timers = closeTimers.current;
    return () => timers.forEach(clearTimeout);
  }, []);

  const backAction = useCallback(() => {
    play.set(false);
    const timer = setTimeout(() => {
      closeTimers.current.delete(timer);
      setNavigation(INITIAL_NAVIGATION);
    }, OVERLAY_CLOSE_MS);
    closeTimers.current.add(timer);
    return true;
  }, [play, setNavigation]);

  const value = useMemo(
    () => ({ navigation, setNavigation, play, backAction }),
    [navigation, setNavigation, play, backAction],
  );

  return <NavigationContext.Provider value={value}>{children}</NavigationContext.Provider>;
}

export function useNavigation(): NavigationContextValue {
  const value = useContext(NavigationContext);
  if (!value) throw new Error('useNavigation must be used inside <NavigationProvider>');
  return value;
}
