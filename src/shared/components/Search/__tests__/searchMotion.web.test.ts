import { isValidElement, type ReactElement } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { act, renderHook } from '@testing-library/react-native';

import { FIELD_RADIUS, useSearchMotion, type SearchMotion } from '../searchMotion.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Piece = { id: string; style: ViewStyle };

/** The pieces the field's background is drawn with, each with its own flattened style. */
function pieces(motion: SearchMotion): Piece[] {
  const fill = motion.fieldFill as ReactElement<{ testID: string; style: unknown }>[];
  return fill.map((piece) => {
    expect(isValidElement(piece)).toBe(true);
    return { id: piece.props.testID, style: StyleSheet.flatten(piece.props.style) as ViewStyle };
  });
}

const transformOf = (style: ViewStyle, name: 'scaleX' | 'translateX', none: number) => {
  const entry = (style.transform as Record<string, number>[] | undefined)?.find(
    (part) => name in part,
  );
  return entry ? entry[name]! : none;
};

/**
 * Where each piece is drawn at `progress` (0 at the start of a move, 1 at its end) of a move
 * from `from` to `to`: a transition moves every transform's number in a straight line on the
 * one curve, so the drawn edges at a moment follow from the two end styles.
 */
function drawnAt(from: Piece[], to: Piece[], progress: number) {
  const between = (a: number, b: number) => a + (b - a) * progress;
  return from.map((piece, i) => {
    const end = to[i]!.style;
    const left = piece.style.left as number;
    const width = piece.style.width as number;
    const scale = between(transformOf(piece.style, 'scaleX', 1), transformOf(end, 'scaleX', 1));
    const shift = between(
      transformOf(piece.style, 'translateX', 0),
      transformOf(end, 'translateX', 0),
    );
    // Scaled from its left edge, then moved.
    return { id: piece.id, left: left + shift, right: left + shift + width * scale };
  });
}

/** The pieces cover one run from the field's left edge with no gap: its right edge. */
function coveredRight(drawn: ReturnType<typeof drawnAt>) {
  const sorted = [...drawn].sort((a, b) => a.left - b.left);
  expect(sorted[0]!.left).toBe(0);
  let right = sorted[0]!.right;
  for (const piece of sorted.slice(1)) {
    expect(piece.left).toBeLessThan(right);
    right = Math.max(right, piece.right);
  }
  return right;
}

/** Every style the motion draws with: the field's, its pieces', the clear button's, Cancel's. */
const allStyles = (motion: SearchMotion): ViewStyle[] => [
  motion.fieldStyle,
  ...pieces(motion).map((piece) => piece.style),
  motion.clearStyle,
  motion.cancelStyle,
];

async function focusMoves(width: number) {
  const { result } = await renderHook(() => useSearchMotion(width, '#01224A'));
  const still = result.current;
  await act(() => {
    result.current.moveFocus(true);
    jest.advanceTimersByTime(0);
  });
  const focused = result.current;
  await act(() => {
    result.current.moveFocus(false);
    jest.advanceTimersByTime(0);
  });
  return { still, focused, back: result.current };
}

describe('the browser search field motion', () => {
  test('a focus change moves nothing but transforms and opacities, and clips nothing', async () => {
    const { still, focused } = await focusMoves(380);
    for (const motion of [still, focused]) {
      for (const style of allStyles(motion)) {
        expect(style).not.toHaveProperty('clipPath');
        const moved = String(
          (style as { transitionProperty?: string }).transitionProperty ?? '',
        ).split(', ');
        for (const property of moved.filter(Boolean)) {
          expect(['transform', 'opacity']).toContain(property);
        }
      }
      // The field's box keeps its width and leaves its background to the pieces.
      expect(motion.fieldStyle).toMatchObject({
        width: 380,
        backgroundColor: 'transparent',
        overflow: 'visible',
      });
    }
    // The pieces' own sizes stay: only their transforms differ.
    const sizes = (motion: SearchMotion) =>
      pieces(motion).map(({ style }) => [style.left, style.width]);
    expect(sizes(focused)).toEqual(sizes(still));
  });

  test.each([380, 250])(
    'at width %i the drawn field is whole, then 60 narrower, with no gap at any moment of the move',
    async (width) => {
      const { still, focused } = await focusMoves(width);
      for (const [from, to] of [
        [still, focused],
        [focused, still],
      ] as const) {
        const start = coveredRight(drawnAt(pieces(from), pieces(to), 0));
        expect(start).toBeCloseTo(from === still ? width : width - 60);
        for (const progress of [0.1, 0.25, 0.5, 0.75, 0.9, 1]) {
          const right = coveredRight(drawnAt(pieces(from), pieces(to), progress));
          // The right edge moves with the progress, as the width it stands for would.
          expect(right).toBeCloseTo(
            from === still ? width - 60 * progress : width - 60 * (1 - progress),
          );
        }
      }
    },
  );

  test('the two ends carry the rounded corners in the field colour, whatever the focus', async () => {
    const { still, focused } = await focusMoves(380);
    for (const motion of [still, focused]) {
      const byId = new Map(pieces(motion).map((piece) => [piece.id, piece.style]));
      expect(byId.get('search-fill-start')).toMatchObject({
        borderTopLeftRadius: FIELD_RADIUS,
        borderBottomLeftRadius: FIELD_RADIUS,
      });
      expect(byId.get('search-fill-end')).toMatchObject({
        borderTopRightRadius: FIELD_RADIUS,
        borderBottomRightRadius: FIELD_RADIUS,
      });
      for (const style of byId.values()) {
        expect(style).toMatchObject({ backgroundColor: '#01224A', pointerEvents: 'none' });
      }
    }
  });

  test('"Cancel" and the clear button slide, the entry takes its width at once', async () => {
    const { still, focused, back } = await focusMoves(380);
    expect(still.entryStyle).toEqual({ width: 300 });
    expect(still.clearStyle).toMatchObject({ transform: [{ translateX: -0 }] });
    // Laid out in the 60 the narrowed field leaves, slid past the wide field's end.
    expect(still.cancelStyle).toMatchObject({
      position: 'absolute',
      right: 0,
      width: 60,
      opacity: 0,
      transform: [{ translateX: 60 }],
      transitionProperty: 'transform, opacity',
      transitionDuration: '300ms, 400ms',
    });
    expect(focused.entryStyle).toEqual({ width: 240 });
    expect(focused.clearStyle).toMatchObject({ transform: [{ translateX: -60 }] });
    expect(focused.cancelStyle).toMatchObject({ opacity: 1, transform: [{ translateX: 0 }] });
    expect(back).toEqual(still);
  });

  test('the field moves just after the events of the tap, to where the latest focus move asked', async () => {
    const { result } = await renderHook(() => useSearchMotion(380));
    const still = result.current;
    await act(() => result.current.moveFocus(true));
    // The tap's own events are handled before the field is drawn again.
    expect(result.current).toBe(still);
    await act(() => {
      result.current.moveFocus(false);
      result.current.moveFocus(true);
      jest.advanceTimersByTime(0);
    });
    expect(result.current.entryStyle).toEqual({ width: 240 });
    await act(() => {
      result.current.moveFocus(false);
      jest.advanceTimersByTime(0);
    });
    expect(result.current).toEqual(still);
  });
});
