import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

import { appEvents } from '../../events/appEvents';
import { Touchable } from '../Touchable/Touchable';
import {
  FAB_BACKGROUND_COLOR,
  FAB_BORDER_RADIUS,
  FAB_CHILDREN_OPACITY_CLOSE,
  FAB_CHILDREN_OPACITY_OPEN,
  FAB_CHILDREN_POSITION_Y_CLOSE,
  FAB_CHILDREN_POSITION_Y_OPEN,
  FAB_FADE_MS,
  FAB_HEIGHT,
  FAB_MARGIN,
  FAB_PLUS_TRANSLATE_Y_CLOSE,
  FAB_PLUS_TRANSLATE_Y_OPEN,
  FAB_RISE_MS,
  FAB_ROTATION_CLOSE,
  FAB_ROTATION_OPEN,
  FAB_STARTING_POSITION,
  FAB_WIDTH,
  settleOffsets,
  SUBBTN_BACKGROUND_COLOR,
  SUBBTN_BORDER_RADIUS,
  SUBBTN_HEIGHT,
  SUBBTN_TAP_EVENT,
  SUBBTN_WIDTH,
} from './fabRules';

/** What the buttons inside a control ask of it. */
type FabPresses = {
  /** Whether the finger that is lifting now dragged the control: then it was no tap. */
  wasDragged: () => boolean;
};

const FabContext = createContext<FabPresses>({ wasDragged: () => false });

type FABProps = {
  /** The sub-buttons, in a column above the main button. */
  children?: ReactNode;
  /** The main button's accessible name: it shows only a "+". */
  accessibilityLabel?: string;
};

/**
 * A round "+" button in a bottom corner that opens a column of sub-buttons. It can be dragged
 * anywhere and settles in the bottom-right or bottom-left corner, by the half it is dropped in.
 */
export function FAB({ children, accessibilityLabel }: FABProps) {
  const { width: windowWidth } = useWindowDimensions();
  // The open flag: the state draws the column, the ref answers taps at once. It stays set
  // through the close's fade, so a tap then closes again instead of reopening.
  const [isOpen, setIsOpen] = useState(false);
  const isOpenNow = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const offsetX = useSharedValue(FAB_STARTING_POSITION);
  const offsetY = useSharedValue(FAB_STARTING_POSITION);
  const dragStartX = useSharedValue(0);
  const dragStartY = useSharedValue(0);
  const fingerStartX = useSharedValue(0);
  const fingerStartY = useSharedValue(0);
  // Set by the drag, read by the buttons when the finger lifts: a drag is no tap.
  const isDragged = useSharedValue(false);
  const rotation = useSharedValue(FAB_ROTATION_CLOSE);
  const plusOffset = useSharedValue(FAB_PLUS_TRANSLATE_Y_CLOSE);
  const columnOffset = useSharedValue(FAB_CHILDREN_POSITION_Y_CLOSE);
  const columnOpacity = useSharedValue(FAB_CHILDREN_OPACITY_CLOSE);

  const _open = useCallback(() => {
    clearTimeout(closeTimer.current);
    isOpenNow.current = true;
    setIsOpen(true);
    columnOpacity.set(withTiming(FAB_CHILDREN_OPACITY_OPEN, { duration: FAB_FADE_MS }));
    columnOffset.set(withTiming(FAB_CHILDREN_POSITION_Y_OPEN, { duration: FAB_RISE_MS }));
    rotation.set(withSpring(FAB_ROTATION_OPEN));
    plusOffset.set(withSpring(FAB_PLUS_TRANSLATE_Y_OPEN));
  }, [columnOffset, columnOpacity, plusOffset, rotation]);

  const _close = useCallback(() => {
    columnOpacity.set(withTiming(FAB_CHILDREN_OPACITY_CLOSE, { duration: FAB_FADE_MS }));
    columnOffset.set(withTiming(FAB_CHILDREN_POSITION_Y_CLOSE, { duration: FAB_FADE_MS }));
    rotation.set(withSpring(FAB_ROTATION_CLOSE));
    plusOffset.set(withSpring(FAB_PLUS_TRANSLATE_Y_CLOSE));
    // One slot: a close begun again restarts the wait, and an open cancels it, so an older
    // close can never take the column from a control that is open again.
    clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => {
      isOpenNow.current = false;
      setIsOpen(false);
    }, FAB_FADE_MS);
  }, [columnOffset, columnOpacity, plusOffset, rotation]);

  useEffect(() => appEvents.subscribe(SUBBTN_TAP_EVENT, _close), [_close]);
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const presses = useMemo<FabPresses>(() => ({ wasDragged: () => isDragged.get() }), [isDragged]);

  const handleMainPress = () => {
    if (isDragged.get()) return;
    if (isOpenNow.current) _close();
    else _open();
  };

  // The finger's movement is measured from where it went down, not from the gesture's own
  // translation: a browser's pan starts that anew when it recognises the drag, so the travel
  // before it (one pointer step at least) would be lost and the button would trail the finger.
  const drag = Gesture.Pan()
    // Every touch of the control starts as a possible tap; only a drag makes it none.
    .onBegin((event) => {
      isDragged.set(false);
      dragStartX.set(offsetX.get());
      dragStartY.set(offsetY.get());
      fingerStartX.set(event.absoluteX);
      fingerStartY.set(event.absoluteY);
    })
    .onStart(() => {
      isDragged.set(true);
    })
    .onUpdate((event) => {
      offsetX.set(dragStartX.get() + event.absoluteX - fingerStartX.get());
      offsetY.set(dragStartY.get() + event.absoluteY - fingerStartY.get());
    })
    .onEnd(() => {
      const rest = settleOffsets(offsetX.get(), windowWidth);
      offsetX.set(withSpring(rest.x));
      offsetY.set(withSpring(rest.y));
    })
    .withTestId('fab-drag');

  const moveStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: offsetX.get() }, { translateY: offsetY.get() }],
  }));
  const columnStyle = useAnimatedStyle(() => ({
    opacity: columnOpacity.get(),
    transform: [{ translateY: columnOffset.get() }],
  }));
  const turnStyle = useAnimatedStyle(() => ({ transform: [{ rotate: `${rotation.get()}deg` }] }));
  const plusStyle = useAnimatedStyle(() => ({ transform: [{ translateY: plusOffset.get() }] }));

  return (
    <FabContext.Provider value={presses}>
      <GestureDetector gesture={drag}>
        {/* The column comes after the button it opens, for the Tab key, and is drawn above it;
            the button stays in front while the column slides in and out behind it. */}
        <Animated.View testID="fab" style={[styles.fab, moveStyle]}>
          <Touchable
            testID="fab-main"
            accessibilityRole="button"
            accessibilityLabel={accessibilityLabel}
            aria-expanded={isOpen}
            onPress={handleMainPress}
            style={styles.inFront}
          >
            <Animated.View testID="fab-cross" style={[styles.main, turnStyle]}>
              <Animated.View style={plusStyle}>
                <Text style={styles.plus}>+</Text>
              </Animated.View>
            </Animated.View>
          </Touchable>
          {isOpen ? (
            <Animated.View testID="fab-column" style={[styles.column, columnStyle]}>
              {children}
            </Animated.View>
          ) : null}
        </Animated.View>
      </GestureDetector>
    </FabContext.Provider>
  );
}

type SubButtonProps = {
  /** Drawn centred in the button. */
  label: ReactNode;
  onPress?: () => void;
  accessibilityLabel?: string;
};

/** One round button of the column; a tap closes every open control, then runs its action. */
export function SubButton({ label, onPress, accessibilityLabel }: SubButtonProps) {
  const { wasDragged } = useContext(FabContext);
  const opacity = useSharedValue(1);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.get() }));

  const handlePress = () => {
    if (wasDragged()) return;
    // First the event, so the control starts closing before the action runs.
    appEvents.emit(SUBBTN_TAP_EVENT);
    onPress?.();
  };

  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      activeOpacity={1}
      onPressIn={() => opacity.set(0.5)}
      onPressOut={() => opacity.set(1)}
      onPress={handlePress}
      style={styles.subTouch}
    >
      <Animated.View style={[styles.sub, fade]}>{label}</Animated.View>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: FAB_MARGIN,
    bottom: FAB_MARGIN,
    width: FAB_WIDTH,
    borderRadius: FAB_BORDER_RADIUS,
    alignItems: 'center',
    flexDirection: 'column-reverse',
  },
  inFront: { zIndex: 1 },
  column: { width: FAB_WIDTH, alignItems: 'center', marginBottom: 20 },
  main: {
    width: FAB_WIDTH,
    height: FAB_HEIGHT,
    borderRadius: FAB_BORDER_RADIUS,
    backgroundColor: FAB_BACKGROUND_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plus: { fontSize: 36, color: '#EFFBFA' },
  subTouch: { marginTop: 10 },
  sub: {
    width: SUBBTN_WIDTH,
    height: SUBBTN_HEIGHT,
    borderRadius: SUBBTN_BORDER_RADIUS,
    backgroundColor: SUBBTN_BACKGROUND_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
