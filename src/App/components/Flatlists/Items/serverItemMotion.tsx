import { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { ConfigSVG } from '../../../../shared/constants';
import { Icon } from '../../../../shared/icons/Icon';
import { ARROW_MS, CARD_HEIGHT, expandDuration, expandedHeight } from './serverItemRules';

export const ARROW_SCALE = 0.8;
const linear = Easing.linear;

/** The row's height and its arrow's angle, and what moves them when the card opens or closes. */
export type RowMotion = {
  move: (toOpen: boolean, cities: number) => void;
  rowStyle: ReturnType<typeof useAnimatedStyle>;
  arrowStyle: ReturnType<typeof useAnimatedStyle>;
};

export const MovingView = Animated.View;

/** The card's "arrowRight" at its right end, turned by `turn`, the motion's `arrowStyle`. */
export function RowArrow({ turn, color }: { turn: RowMotion['arrowStyle']; color: string }) {
  return (
    <MovingView testID="server-item-arrow" style={[arrowStyles.place, turn]}>
      <Icon name="arrowRight" color={color} {...ConfigSVG.config2} />
    </MovingView>
  );
}

const arrowStyles = StyleSheet.create({ place: { marginLeft: 'auto' } });

/** On a phone `heightExpendable` and the arrow angle run on the animation side. */
export function useRowMotion(): RowMotion {
  const arrow = useSharedValue(0);
  const heightExpendable = useSharedValue(CARD_HEIGHT);

  const move = useCallback(
    (toOpen: boolean, cities: number) => {
      arrow.set(withTiming(toOpen ? 90 : 0, { duration: ARROW_MS, easing: linear }));
      heightExpendable.set(
        withTiming(expandedHeight(toOpen, cities), {
          duration: expandDuration(cities),
          easing: linear,
        }),
      );
    },
    [arrow, heightExpendable],
  );

  return {
    move,
    rowStyle: useAnimatedStyle(() => ({ height: heightExpendable.get() })),
    arrowStyle: useAnimatedStyle(() => ({
      transform: [{ rotate: `${arrow.get()}deg` }, { scale: ARROW_SCALE }],
    })),
  };
}
