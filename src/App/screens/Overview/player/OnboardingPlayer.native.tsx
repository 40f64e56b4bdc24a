import LottieView from 'lottie-react-native';
import { useEffect, useRef } from 'react';

import { ANIMATIONS } from '../animations';
import { ANIMATION_SIZE } from '../overviewLayout';
import type { OnboardingPlayerProps } from './OnboardingPlayer';

export default function OnboardingPlayer({ animation, playRequest }: OnboardingPlayerProps) {
  const player = useRef<LottieView>(null);
  const source = ANIMATIONS[animation];

  useEffect(() => {
    // With its frames given the native player starts again from the first one; without them
    // it would resume where it was. Before the animation is loaded the player keeps the call.
    if (playRequest > 0) player.current?.play(0, source.op);
  }, [playRequest, source]);

  return (
    <LottieView
      ref={player}
      source={source}
      autoPlay={false}
      loop={false}
      style={{ width: ANIMATION_SIZE, height: ANIMATION_SIZE }}
    />
  );
}
