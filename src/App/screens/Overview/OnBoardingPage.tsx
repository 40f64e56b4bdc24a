/*
 * Shows one overview page: an animation with its text below. When the shared page index reaches
 * this page's own index, the tracking hook raises a counter, and the counter goes down to the
 * lazily loaded player as its play request. The counter lives outside the Suspense boundary, so a
 * request made while the player is still loading is kept and handed over once it mounts.
 */
import { lazy, Suspense, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PageIndex } from '../../../shared/components/PageIndicator/pageIndex';
import { TextThemed } from '../../../shared/components/TextThemed/TextThemed';
import { useDeps } from '../../../shared/contexts/Deps';
import { ANIMATION_SIZE, ANIMATION_TOP, TEXT_GAP } from './overviewLayout';
import type { OverviewPage } from './overviewRules';
import { useWhenPageShown } from './pageTracking';
import { loadOnboardingPlayer } from './player/loadOnboardingPlayer';
import { PlayerBoundary } from './player/PlayerBoundary';

// Only a first run ever needs the player and the animations.
const OnboardingPlayer = lazy(loadOnboardingPlayer);

type OnBoardingPageProps = {
  animation: OverviewPage;
  text: string;
  /** This page's place in the pager. */
  index: number;
  /** The page shown now; this page plays each time it becomes its own index. */
  activeDotIndex: PageIndex;
  width: number;
};

export function OnBoardingPage({
  animation,
  text,
  index,
  activeDotIndex,
  width,
}: OnBoardingPageProps) {
  const { log } = useDeps();
  const [playRequest, setPlayRequest] = useState(0);
  // The function must stay the same between renders: the browser's useWhenPageShown restarts its
  // effect for a new callback and counts the shown page as newly shown, so an unstable one would
  // raise the count and render again without end.
  const requestPlay = useCallback(() => setPlayRequest((count) => count + 1), []);

  useWhenPageShown(activeDotIndex, index, requestPlay);

  return (
    <View testID={`overview-page-${index}`} style={[styles.page, { width }]}>
      <View testID={`overview-animation-${index}`} style={styles.animation}>
        <PlayerBoundary log={log}>
          <Suspense fallback={null}>
            <OnboardingPlayer animation={animation} playRequest={playRequest} />
          </Suspense>
        </PlayerBoundary>
      </View>
      <TextThemed as="H3" centered selectable={false} style={styles.text}>
        {text}
      </TextThemed>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', paddingTop: ANIMATION_TOP },
  animation: {
    width: ANIMATION_SIZE,
    height: ANIMATION_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { marginTop: TEXT_GAP, paddingHorizontal: 20 },
});
