import { AppState, type AppStateStatus } from 'react-native';

import type { AppVisibility } from '.';

// "inactive" (iOS's passing state) counts as seen; Android knows only the other two.
const isSeen = (state: AppStateStatus) => state !== 'background';

export const appVisibility: AppVisibility = {
  isVisible: () => isSeen(AppState.currentState),
  subscribe: (onChange) => {
    let last = isSeen(AppState.currentState);
    const subscription = AppState.addEventListener('change', (state) => {
      if (isSeen(state) === last) return;
      last = isSeen(state);
      onChange(last);
    });
    return () => subscription.remove();
  },
};
