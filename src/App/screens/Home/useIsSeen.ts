import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';

import { useDeps } from '../../../shared/contexts/Deps';

/**
 * Whether the user can see this screen: its tab is the one in front and the app itself is
 * shown. The tabs behind stay drawn, so what animates on them would run unseen otherwise.
 * Outside a navigator (a screen on its own) only the app's visibility counts.
 */
export function useIsSeen(): boolean {
  const navigation = useContext(NavigationContext);
  const { visibility } = useDeps().platform;
  const [isFocused, setIsFocused] = useState(() => navigation?.isFocused() ?? true);
  const isAppVisible = useSyncExternalStore(visibility.subscribe, visibility.isVisible);

  useEffect(() => {
    if (!navigation) return;
    const stopFocus = navigation.addListener('focus', () => setIsFocused(true));
    const stopBlur = navigation.addListener('blur', () => setIsFocused(false));
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);

  return isFocused && isAppVisible;
}
