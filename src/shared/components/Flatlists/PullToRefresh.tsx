import { RefreshControl } from 'react-native';

import type { PullToRefreshProps } from './pullRules';

/** The refresh spinner sits this far above its usual place. */
const SPINNER_OFFSET = -20;

/** On a phone the list's own pull-to-refresh serves. */
export function PullToRefresh({
  refreshing,
  onRefresh,
  progressBackColor,
  children,
}: PullToRefreshProps) {
  return children({
    refreshControl: (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onRefresh}
        colors={['tomato']}
        tintColor="tomato"
        progressBackgroundColor={progressBackColor}
        progressViewOffset={SPINNER_OFFSET}
      />
    ),
  });
}
