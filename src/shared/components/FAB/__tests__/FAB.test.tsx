/*
 * Checks the corner rule of `settleOffsets` by itself, then renders a `FAB` with one `SubButton`
 * and drives it by presses, events and a simulated pan. Time runs on a fake clock, so a test moves
 * it on by hand, through `settle` or in exact steps, before it reads what is drawn. Column tests
 * look at whether `fab-column` is mounted and at its animated style; drag tests read the control's
 * offsets from the style of `fab`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { appEvents } from '../../../events/appEvents';
import { holdPan } from '../../testing/pan';
import { FAB, SubButton } from '../FAB';
import { FAB_MARGIN, FAB_WIDTH, settleOffsets, SUBBTN_TAP_EVENT } from '../fabRules';

beforeEach(() => jest.useFakeTimers());
// A closing timer or an animation may still be pending when a test ends, so it runs out here while
// the clock is still the fake one. Going back to real timers first would leave nothing to run it.
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

/**
 * Half of this is 200, so the rows at -199 and -200 stand on either side of the boundary: exactly
 * -200 already counts as the left half.
 */
const W = 400;

describe('where a released control settles', () => {
  test.each`
    released                | x                                  | corner
    ${{ x: 0, y: 0 }}       | ${0}                               | ${'bottom right'}
    ${{ x: -150, y: -90 }}  | ${0}                               | ${'bottom right'}
    ${{ x: -199, y: 0 }}    | ${0}                               | ${'bottom right'}
    ${{ x: -200, y: 0 }}    | ${-W + FAB_WIDTH + 2 * FAB_MARGIN} | ${'bottom left'}
    ${{ x: -380, y: -500 }} | ${-W + FAB_WIDTH + 2 * FAB_MARGIN} | ${'bottom left'}
    ${{ x: 60, y: -300 }}   | ${0}                               | ${'bottom right'}
  `('released at $released.x, $released.y it settles $corner', ({ released, x }) => {
    expect(settleOffsets(released.x, W)).toEqual({ x, y: 0 });
  });

  test('the left corner leaves the control 30 points from the left edge', () => {
    // The left offset is -W + FAB_WIDTH + 2 * FAB_MARGIN, so in the sum below the widths cancel
    // and one FAB_MARGIN remains, which must be 30.
    const left = settleOffsets(-W, W).x;
    // The control rests FAB_MARGIN from the right edge; moved by `left` its left edge is at:
    expect(W - FAB_MARGIN - FAB_WIDTH + left).toBe(30);
  });
});

/**
 * Far longer than the 300 ms close, so that the springs have come to rest too.
 */
const settle = () => act(() => jest.advanceTimersByTime(3000));
const column = () => screen.queryByTestId('fab-column');
const tapMain = () => fireEvent.press(screen.getByRole('button', { name: 'Link actions' }));

function renderFab(onPress?: () => void) {
  return render(
    <FAB accessibilityLabel="Link actions">
      <SubButton label={<Text>new url</Text>} onPress={onPress} />
    </FAB>,
  );
}

describe('opening and closing', () => {
  test('a tap opens the column; a second tap closes it, and the column goes 300 ms later', async () => {
    await renderFab();
    expect(column()).toBeNull();
    await tapMain();
    expect(screen.getByText('new url')).toBeOnTheScreen();
    await settle();
    expect(getAnimatedStyle(screen.getByTestId('fab-column'))).toMatchObject({ opacity: 1 });

    await tapMain();
    // 290 ms is just inside the wait and the 20 ms after it make 310, so the two checks bracket
    // the moment when the timer unmounts the column.
    await act(() => jest.advanceTimersByTime(290));
    expect(column()).not.toBeNull();
    await act(() => jest.advanceTimersByTime(20));
    expect(column()).toBeNull();
  });

  test('a tap during the 300 ms of closing closes again: the control ends closed', async () => {
    await renderFab();
    await tapMain();
    await settle();
    await tapMain();
    await act(() => jest.advanceTimersByTime(150));
    // The open flag stays set until the timer fires, so this tap closes again and restarts the
    // wait: the column goes about 450 ms after the first closing tap, not 300.
    await tapMain();
    await settle();
    expect(column()).toBeNull();
    expect(screen.getByRole('button', { name: 'Link actions', expanded: false })).toBeOnTheScreen();
    // And the next tap opens it as usual.
    await tapMain();
    await settle();
    expect(column()).not.toBeNull();
  });

  test('the cross shows exactly while the column does, however the taps fall during closing', async () => {
    const rotation = () =>
      (getAnimatedStyle(screen.getByTestId('fab-cross')) as { transform: [{ rotate: string }] })
        .transform[0].rotate;
    await renderFab();
    await tapMain();
    await settle();
    // The taps fall 0, 100 and 350 ms into the closing. The second moves the end from 300 to 400
    // ms, so the third still comes before it and is one more close, not an opening.
    for (const wait of [0, 100, 250]) {
      await act(() => jest.advanceTimersByTime(wait));
      await tapMain();
    }
    await settle();
    expect([column() !== null, rotation()]).toEqual([false, '0deg']);
    await tapMain();
    await settle();
    expect([column() !== null, rotation()]).toEqual([true, '225deg']);
  });

  test('a sub-button closes the control before its action runs; one without an action closes it too', async () => {
    // A starting value that cannot match the opacity check below, so the test also fails if the
    // action never runs.
    let columnWhenRun: unknown = 'not run';
    const emitted = jest.fn();
    const unsubscribe = appEvents.subscribe(SUBBTN_TAP_EVENT, emitted);
    await renderFab(() => {
      columnWhenRun = getAnimatedStyle(screen.getByTestId('fab-column'));
      expect(emitted).toHaveBeenCalledTimes(1);
    });
    await tapMain();
    await settle();
    await fireEvent.press(screen.getByText('new url'));
    // The close has been asked for by now, but no time has passed, so the action still finds the
    // column mounted and fully opaque.
    expect(columnWhenRun).toMatchObject({ opacity: 1 });
    await settle();
    expect(column()).toBeNull();
    unsubscribe();

    await render(
      <FAB accessibilityLabel="Link actions">
        <SubButton label={<Text>no action</Text>} />
      </FAB>,
    );
    await tapMain();
    await settle();
    // The event goes out before the optional `onPress` is called, so the control closes even with
    // nothing to run.
    await fireEvent.press(screen.getByText('no action'));
    await settle();
    expect(column()).toBeNull();
  });

  test('the event from any sub-button closes every open control', async () => {
    await renderFab();
    await tapMain();
    await settle();
    // No button is pressed: the control closes through its own subscription, just as it would for
    // a sub-button that belongs to another control.
    await act(() => appEvents.emit(SUBBTN_TAP_EVENT));
    await settle();
    expect(column()).toBeNull();
  });

  test('the sub-button dims to half while held', async () => {
    await renderFab();
    await tapMain();
    await settle();
    const button = screen.getByRole('button', { name: 'new url' });
    // The fade is on the animated view around the label, not on the touchable, so the opacity is
    // read from the text's parent.
    const body = screen.getByText('new url').parent;
    await fireEvent(button, 'pressIn');
    expect(getAnimatedStyle(body as never)).toMatchObject({ opacity: 0.5 });
    await fireEvent(button, 'pressOut');
    expect(getAnimatedStyle(body as never)).toMatchObject({ opacity: 1 });
  });
});

describe('dragging', () => {
  const offsets = () => {
    const style = getAnimatedStyle(screen.getByTestId('fab')) as {
      transform: [{ translateX: number }, { translateY: number }];
    };
    return { x: style.transform[0].translateX, y: style.transform[1].translateY };
  };
  const width = Dimensions.get('window').width;

  const down = { absoluteX: 300, absoluteY: 700 };
  /**
   * A drag by (dx, dy) as a browser reports it: the pan is recognised a tenth of the way, and
   * its translation counts from there, while the finger's place on the screen is exact.
   */
  async function drag(dx: number, dy: number) {
    const pan = holdPan('fab-drag', down);
    const at = {
      absoluteX: down.absoluteX + dx,
      absoluteY: down.absoluteY + dy,
      translationX: dx * 0.9,
      translationY: dy * 0.9,
    };
    await act(() => pan.move(at));
    await act(() => jest.advanceTimersByTime(20));
    // Read before the release, because from then on the springs carry the control away from the
    // finger.
    const held = offsets();
    await act(() => pan.release(at));
    await settle();
    return held;
  }

  test('the control follows the finger, then settles in the corner of the half it was dropped in', async () => {
    await renderFab();
    // The finger goes from 300 to 260 across, which gives -40; a control that followed the pan's
    // translation would stand at -36.
    expect(await drag(-40, -120)).toEqual({ x: -40, y: -120 });
    expect(offsets()).toEqual({ x: 0, y: 0 });

    // Each drag starts from the offset where the last one settled. This one ends at -0.7 of the
    // width, past the middle; the next adds 0.6 to the left corner's offset and ends in the right
    // half.
    await drag(-width * 0.7, -50);
    expect(offsets()).toEqual({ x: -width + FAB_WIDTH + 2 * FAB_MARGIN, y: 0 });

    // From the left corner, a drop right of the middle goes back to the right corner.
    await drag(width * 0.6, 0);
    expect(offsets()).toEqual({ x: 0, y: 0 });

    // Moving it straight up only: back at the bottom.
    await drag(0, -300);
    expect(offsets()).toEqual({ x: 0, y: 0 });
  });

  test('the travel before the drag is recognised counts: drops just past the middle settle there', async () => {
    await renderFab();
    const left = -width + FAB_WIDTH + 2 * FAB_MARGIN;
    // In a window 400 wide the finger ends at -205, in the left half, while the translation would
    // say -184.5 and send the control back to the right.
    expect(await drag(-width / 2 - 5, -80)).toEqual({ x: -width / 2 - 5, y: -80 });
    expect(offsets()).toEqual({ x: left, y: 0 });
    // From the left corner, 5 points past the middle to the right.
    expect(await drag(-left - width / 2 + 5, 0)).toEqual({ x: -width / 2 + 5, y: 0 });
    // Taking `left` off in the drag cancels the offset it starts from, so the control is held at 5
    // points right of the middle whatever the button's size.
    expect(offsets()).toEqual({ x: 0, y: 0 });
  });
});
