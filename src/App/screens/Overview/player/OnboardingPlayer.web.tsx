import './webPlayerSetup.web';

import { DotLottieReact, type DotLottie } from '@lottiefiles/dotlottie-react';
import { useEffect, useRef, useState } from 'react';

import { useDeps } from '../../../../shared/contexts/Deps';
import { ANIMATIONS } from '../animations';
import { ANIMATION_SIZE } from '../overviewLayout';
import type { OverviewPage } from '../overviewRules';
import type { OnboardingPlayerProps } from './OnboardingPlayer';

// The browser player reads the animation as text; made once per animation, not per draw.
const texts = new Map<OverviewPage, string>();
const textOf = (animation: OverviewPage) => {
  let text = texts.get(animation);
  if (text === undefined) {
    text = JSON.stringify(ANIMATIONS[animation]);
    texts.set(animation, text);
  }
  return text;
};

const NO_FREEZE = { freezeOnOffscreen: false };

export default function OnboardingPlayer({ animation, playRequest }: OnboardingPlayerProps) {
  const { log } = useDeps();
  const [player, setPlayer] = useState<DotLottie | null>(null);
  const played = useRef(0);

  useEffect(() => {
    if (!player) return;
    const playIfDue = () => {
      if (!player.isLoaded || playRequest <= played.current) return;
      played.current = playRequest;
      player.setFrame(0);
      player.play();
    };
    const onLoadError = (event: { error?: Error }) =>
      log.warn(`the "${animation}" animation could not be loaded`, event.error);
    player.addEventListener('load', playIfDue);
    player.addEventListener('loadError', onLoadError);
    // It may have loaded before these listeners came: the WASM is shared by all players.
    playIfDue();
    return () => {
      player.removeEventListener('load', playIfDue);
      player.removeEventListener('loadError', onLoadError);
    };
  }, [player, playRequest, animation, log]);

  return (
    <DotLottieReact
      data={textOf(animation)}
      autoplay={false}
      loop={false}
      dotLottieRefCallback={setPlayer}
      // A page starts playing half way through a swipe, while it is still partly off screen:
      // the player would freeze it there for good, as it is only woken when it comes into view.
      renderConfig={NO_FREEZE}
      style={{ width: ANIMATION_SIZE, height: ANIMATION_SIZE }}
    />
  );
}
