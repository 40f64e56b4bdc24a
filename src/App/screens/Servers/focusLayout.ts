import { useMemo, type ReactNode } from 'react';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

/**
 * The layout around the search field that follows its focus: `MarginBox` (the space below
 * "Fastest server" and below each VIP card), `OpacityBox` (their opacity and the info
 * button's) and `MarginCard` (the VIP cards' side margins).
 */
export type FocusLayout = {
  MarginBox: SharedValue<number>;
  OpacityBox: SharedValue<number>;
  MarginCard: SharedValue<number>;
};

/** What a piece of the layout is drawn in: on a phone a view the animation side moves. */
export const FocusView = Animated.View;

/** `boxes`: how many boxes collapse; the browser's drawing needs it, a phone's does not. */
export function useFocusLayout(_boxes = 1): FocusLayout {
  const MarginBox = useSharedValue(20);
  const OpacityBox = useSharedValue(1);
  const MarginCard = useSharedValue(10);
  return useMemo(
    () => ({ MarginBox, OpacityBox, MarginCard }),
    [MarginBox, OpacityBox, MarginCard],
  );
}

/** Moves the three values to new targets with the animation facility's default timing. */
export function moveFocusLayout(
  { MarginBox, OpacityBox, MarginCard }: FocusLayout,
  marginBox: number,
  marginCard: number,
  opacity: number,
): void {
  MarginBox.set(withTiming(marginBox));
  MarginCard.set(withTiming(marginCard));
  OpacityBox.set(withTiming(opacity));
}

/**
 * "Fastest server"'s box and each VIP card's box: the space below, and the fade. `before`,
 * the collapsing boxes above it, matters to the browser's drawing only.
 */
export function useBoxStyle({ MarginBox, OpacityBox }: FocusLayout, _before = 0) {
  return useAnimatedStyle(() => ({ marginBottom: MarginBox.get(), opacity: OpacityBox.get() }));
}

/** A VIP card itself: its side margins, and the fade. `room` matters to the browser only. */
export function useCardStyle({ MarginCard, OpacityBox }: FocusLayout, _room = 0) {
  return useAnimatedStyle(() => ({
    marginHorizontal: MarginCard.get(),
    opacity: OpacityBox.get(),
  }));
}

/** How far the list reaches below the screen: on a phone it stays within it. */
export function useListOverhang(_layout: FocusLayout): number {
  return 0;
}

/** The info button: the fade alone. */
export function useFadeStyle({ OpacityBox }: FocusLayout) {
  return useAnimatedStyle(() => ({ opacity: OpacityBox.get() }));
}

type HoldProps = { layout: FocusLayout; before: number; children: ReactNode };

/**
 * On a phone the margins themselves move, frame by frame on the animation side, and the
 * pieces around them follow in the layout: nothing needs holding or shifting.
 */
export function HoldInPlace({ children }: HoldProps) {
  return children;
}

export function ShiftingList({ children }: Omit<HoldProps, 'before'>) {
  return children;
}
