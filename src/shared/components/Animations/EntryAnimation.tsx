import { useEffect, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, {
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

const ENTRY_DURATION_MS = 380;
/** Each further index starts this much later, so a list comes in one item after another. */
const ENTRY_STAGGER_MS = 50;
const ENTRY_DISTANCE = 100;

export type EntryAnimationProps = {
  children?: ReactNode;
  index?: number;
  /** Owned by the caller: true plays the entrance, false the exit. */
  play: SharedValue<boolean>;
  horizontal?: boolean;
  scaleAnimation?: boolean;
  /** Layout of the wrapper itself (a full screen passes flex 1). */
  style?: StyleProp<ViewStyle>;
};

/** Fades its content in while moving it into place: up from below, in from the left or grown. */
export function EntryAnimation({
  children,
  index = 0,
  play,
  horizontal = false,
  scaleAnimation = false,
  style,
}: EntryAnimationProps) {
  const progress = useSharedValue(0);

  useEffect(() => {
    play.set(true);
  }, [play]);

  // Runs at first show too, so content whose `play` is already true still comes in.
  useAnimatedReaction(
    () => play.get(),
    (isPlaying) => {
      progress.set(
        withDelay(
          ENTRY_STAGGER_MS * index,
          withTiming(isPlaying ? 1 : 0, { duration: ENTRY_DURATION_MS }),
        ),
      );
    },
    [index],
  );

  const motion = useAnimatedStyle(() => {
    const away = ENTRY_DISTANCE * (1 - progress.get());
    return {
      opacity: progress.get(),
      transform: scaleAnimation
        ? [{ scale: progress.get() }]
        : horizontal
          ? [{ translateX: ENTRY_DISTANCE * (progress.get() - 1) }]
          : [{ translateY: away }],
    };
  });

  return <Animated.View style={[style, motion]}>{children}</Animated.View>;
}
