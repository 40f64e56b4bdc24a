import { DeviceEventEmitter } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

export type PanStep = {
  translationX?: number;
  translationY?: number;
  /** Where the finger is on the screen. */
  absoluteX?: number;
  absoluteY?: number;
  velocityX?: number;
  velocityY?: number;
};

/**
 * Starts the pan gesture with this test id and holds it, so a test can look at the screen
 * between moves (the gesture handler's own test helper always runs a gesture to its end).
 */
export function holdPan(testId: string, down: PanStep = {}) {
  const { handlerTag } = getByGestureTestId(testId);
  let state: State = State.UNDETERMINED;
  let last: Required<PanStep> = {
    translationX: 0,
    translationY: 0,
    absoluteX: 0,
    absoluteY: 0,
    velocityX: 0,
    velocityY: 0,
  };
  const send = (next: State, step: PanStep) => {
    last = { ...last, ...step };
    const isStateChange = next !== state;
    const event = {
      handlerTag,
      state: next,
      // Only state changes carry the state they leave; moves are told apart by its absence.
      ...(isStateChange ? { oldState: state } : {}),
      x: 0,
      y: 0,
      numberOfPointers: 1,
      ...last,
    };
    DeviceEventEmitter.emit(
      isStateChange ? 'onGestureHandlerStateChange' : 'onGestureHandlerEvent',
      event,
    );
    state = next;
  };
  send(State.BEGAN, down);
  send(State.ACTIVE, {});
  return {
    move: (step: PanStep) => send(State.ACTIVE, step),
    release: (step: PanStep = {}) => send(State.END, step),
  };
}
