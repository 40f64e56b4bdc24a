import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  clamp,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { useDialog } from '../Dialog/useDialog';
import { DRAG_RELEASE_SPRING } from '../springs';
import { CLOSED_SHEET_STYLE } from './closedSheet';
import { SHEET_TOP_OFFSET, useSheetGeometry } from './sheetGeometry';

/** Points per second downward above which a released sheet closes. */
const CLOSE_VELOCITY = 300;
/** A finger must move this far up or down before the sheet follows it, so taps stay taps. */
const DRAG_ACTIVATION = 5;

type ModalProps = {
  translateY: SharedValue<number>;
  backgroundColor?: string;
  /** The sheet's name, as a screen reader says it. */
  label?: string;
  /** The Escape key inside the open sheet. */
  onEscape?: () => void;
  children?: ReactNode;
};

/**
 * The full-screen sheet: follows a vertical drag, and only a fast swipe down closes it. Open,
 * it is a dialog over the frame: focus moves in, the keyboard stays inside, and goes back to
 * what opened it when it closes.
 */
export function Modal({
  translateY,
  backgroundColor = 'grey',
  label,
  onEscape,
  children,
}: ModalProps) {
  const { WIDTH, HEIGHT, TOP_INSET, BOTTOM_INSET, SNAP_TOP, SNAP_BOTTOM } = useSheetGeometry();
  const OPEN = SNAP_TOP - SHEET_TOP_OFFSET;
  const dragStart = useSharedValue(0);

  // A closed sheet waits just below the window: when a browser window grows, it moves down
  // with the window's edge instead of showing at the bottom.
  const closedAt = useRef(SNAP_BOTTOM);
  useEffect(() => {
    if (translateY.get() >= closedAt.current) translateY.set(SNAP_BOTTOM);
    closedAt.current = SNAP_BOTTOM;
  }, [SNAP_BOTTOM, translateY]);

  // At rest below the window the sheet is out of reach: no screen reader or Tab key finds the
  // controls nobody can see. Any movement up brings them back.
  const [isClosed, setClosed] = useState(() => translateY.get() >= SNAP_BOTTOM - 0.5);
  useAnimatedReaction(
    () => translateY.get() >= SNAP_BOTTOM - 0.5,
    (closed, wasClosed) => {
      if (closed !== wasClosed) scheduleOnRN(setClosed, closed);
    },
    [SNAP_BOTTOM],
  );
  // Named: the sheet stays open, with its opener, while an overlay stands in place of the frame.
  const dialog = useDialog({ id: 'sheet', open: !isClosed, onEscape });

  const drag = Gesture.Pan()
    .activeOffsetY([-DRAG_ACTIVATION, DRAG_ACTIVATION])
    .onStart(() => {
      cancelAnimation(translateY);
      dragStart.set(translateY.get());
    })
    .onUpdate((event) => {
      translateY.set(clamp(dragStart.get() + event.translationY, OPEN, SNAP_BOTTOM));
    })
    .onEnd((event) => {
      const target = event.velocityY > CLOSE_VELOCITY ? SNAP_BOTTOM : OPEN;
      translateY.set(withSpring(target, { ...DRAG_RELEASE_SPRING, velocity: event.velocityY }));
    })
    .withTestId('sheet');

  const shift = useAnimatedStyle(() => ({ transform: [{ translateY: translateY.get() }] }));

  return (
    <GestureDetector gesture={drag}>
      <Animated.View
        testID="sheet"
        style={[
          styles.sheet,
          {
            width: WIDTH,
            height: HEIGHT + SHEET_TOP_OFFSET,
            paddingTop: TOP_INSET,
            paddingBottom: BOTTOM_INSET,
            backgroundColor,
          },
          shift,
        ]}
      >
        <View
          {...dialog}
          aria-label={label}
          aria-hidden={isClosed}
          style={[styles.content, isClosed && CLOSED_SHEET_STYLE]}
        >
          {children}
        </View>
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    top: SHEET_TOP_OFFSET,
    left: 0,
    // Over everything the window draws: the notification bar and the tab bar included.
    zIndex: 100,
    elevation: 100,
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'space-between',
    overflow: 'hidden',
  },
  content: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
});
