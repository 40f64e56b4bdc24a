/*
 * Tests the sheet's measurements as plain functions, then the sheet itself under its real
 * provider. `Sheet` hands the provider's value out to `modal`, through which tests open and close
 * it, while drags go through a simulated pan. Springs run on fake timers, so a test must advance
 * time before reading where the sheet has come to rest. Positions are read from the animated
 * style, as vertical shifts from the sheet's place in the layout.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useLayoutEffect } from 'react';
import { Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { Dimensions } from '../../../constants';
import {
  ModalProvider,
  useModal,
  useSheetContent,
  type ModalContextValue,
} from '../../../contexts/ModalProvider';
import { holdPan } from '../../testing/pan';
import { Modal } from '../Modal';
import { getSheetGeometry, makeSheetGeometry } from '../sheetGeometry';
import { sheetHeight as androidSheetHeight } from '../sheetHeight.android';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Timers still waiting run while the clock is fake, before the real one returns.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

/**
 * Set by an effect in `Sheet`, so it can be used only after `renderSheet` has been awaited.
 */
let modal: ModalContextValue;
function Sheet() {
  const value = useModal();
  const { contentShown } = useSheetContent();
  useEffect(() => {
    modal = value;
  }, [value]);
  // Its content is drawn from the start here.
  useLayoutEffect(contentShown, [contentShown]);
  return (
    <Modal translateY={value.translateYModal} backgroundColor="#032452">
      <Text>Inside</Text>
    </Modal>
  );
}

const renderSheet = () =>
  render(
    <ModalProvider>
      <Sheet />
    </ModalProvider>,
  );

/**
 * The sheet's current vertical shift, or undefined when the style has no transform.
 */
const offset = () => {
  const style = getAnimatedStyle(screen.getByTestId('sheet')) as {
    transform?: { translateY: number }[];
  };
  return style.transform?.[0]?.translateY;
};
/**
 * Long enough for the springs used here to come to rest.
 */
const settle = () => act(() => jest.advanceTimersByTime(5000));
const frame = () => act(() => jest.advanceTimersByTime(20));
const open = async () => {
  await act(() => modal.openModal());
  await settle();
};

/** Drags the sheet by `dy` and releases it at `velocityY` points per second. */
async function dragAndRelease(dy: number, velocityY: number) {
  const pan = holdPan('sheet');
  await act(() => pan.move({ translationY: dy, velocityY }));
  await frame();
  // Read before the release, while the sheet still follows the finger; afterwards a spring takes
  // it to one of its two ends.
  const whileHeld = offset();
  await act(() => pan.release({ translationY: dy, velocityY }));
  await settle();
  return whileHeld;
}

const { SNAP_BOTTOM } = getSheetGeometry();
/**
 * The open snap point 0 less the 80-point offset at which the sheet is laid out, so its top edge
 * meets the window's top.
 */
const OPEN = -80;

describe('sheet geometry', () => {
  test('closed lies at the full height, insets padding the content', () => {
    expect(makeSheetGeometry({ width: 400, height: 800 }, { top: 24, bottom: 16 })).toEqual({
      WIDTH: 400,
      TOP_INSET: 24,
      BOTTOM_INSET: 16,
      HEIGHT: 800,
      SNAP_TOP: 0,
      SNAP_BOTTOM: 800,
    });
    // Without insets both paddings fall back to 0.
    expect(makeSheetGeometry({ width: 400, height: 800 }, undefined)).toMatchObject({
      TOP_INSET: 0,
      BOTTOM_INSET: 0,
    });
  });

  test('on Android the sheet also covers the status bar, which the window height leaves out', () => {
    // Imported from its own file, since the geometry above uses the height rule that leaves 800 as
    // it is.
    expect(androidSheetHeight(800, 24)).toBe(824);
  });
});

describe('the bottom sheet', () => {
  test('starts closed, out of sight below the window, with its content in place but out of reach', async () => {
    await renderSheet();
    expect(offset()).toBe(SNAP_BOTTOM);
    // The closed sheet is `aria-hidden`, so its text is found only when hidden elements are
    // included.
    expect(screen.getByText('Inside', { includeHiddenElements: true })).toBeOnTheScreen();
    // Nothing nobody can see is reachable by a screen reader (or, in a browser, the Tab key).
    expect(screen.queryByText('Inside')).toBeNull();
    await open();
    expect(screen.getByText('Inside')).toBeOnTheScreen();
    await act(() => modal.closeModal());
    await settle();
    expect(screen.queryByText('Inside')).toBeNull();
    // The extra 80 points of height make up for the pull upwards: open, the sheet still reaches
    // the window's bottom edge.
    expect(screen.getByTestId('sheet')).toHaveStyle({
      top: 80,
      height: SNAP_BOTTOM + 80,
      backgroundColor: '#032452',
    });
  });

  test('openModal brings it to −80, again leaves it there, and closeModal sends it below', async () => {
    await renderSheet();
    await open();
    expect(offset()).toBe(OPEN);
    await open();
    expect(offset()).toBe(OPEN);
    await act(() => modal.closeModal());
    await settle();
    expect(offset()).toBe(Dimensions.height);
  });

  test('a drag follows the finger but never above the open position nor below the bottom', async () => {
    await renderSheet();
    await open();
    // From −80 a drag of −200 would give −280 and is held at −80; 150 gives 70; twice the full
    // height is held at the bottom.
    expect(await dragAndRelease(-200, -10)).toBe(OPEN);
    expect(await dragAndRelease(150, 0)).toBe(OPEN + 150);
    expect(await dragAndRelease(SNAP_BOTTOM * 2, 0)).toBe(SNAP_BOTTOM);
  });

  // Only the release velocity decides where the sheet ends, not its position. The limit is strict,
  // so 300 returns it to the open position and 301 closes it; an upward fling is negative and can
  // never pass. The 6-point drag is just beyond the 5 points needed to start one.
  test.each`
    case                                     | dy                   | velocityY | ends
    ${'a slow release near the bottom'}      | ${SNAP_BOTTOM - 100} | ${200}    | ${OPEN}
    ${'a release at exactly 300 pt/s'}       | ${400}               | ${300}    | ${OPEN}
    ${'a fast fling from a few points down'} | ${6}                 | ${301}    | ${SNAP_BOTTOM}
    ${'a fling down from halfway'}           | ${400}               | ${2000}   | ${SNAP_BOTTOM}
    ${'an upward fling from halfway'}        | ${400}               | ${-2000}  | ${OPEN}
  `('$case ends at $ends', async ({ dy, velocityY, ends }) => {
    await renderSheet();
    await open();
    await dragAndRelease(dy, velocityY);
    expect(offset()).toBe(ends);
  });

  test('a drag takes the sheet over from a running spring, where it had got to', async () => {
    await renderSheet();
    await act(() => modal.openModal());
    // Stops the opening spring part of the way, which the two bounds below confirm.
    await act(() => jest.advanceTimersByTime(100));
    // NaN fails both comparisons, so a missing offset cannot pass for a position.
    const reached = offset() ?? NaN;
    expect(reached).toBeLessThan(SNAP_BOTTOM);
    expect(reached).toBeGreaterThan(OPEN);
    // A drag of zero distance shows the starting point alone: the gesture cancels the spring and
    // measures from where the sheet is. Starting from either end instead would make it jump.
    const whileHeld = await dragAndRelease(0, 0);
    expect(whileHeld).toBeCloseTo(reached, 0);
    expect(offset()).toBe(OPEN);
  });
});
