import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Profiler, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { Search } from '../../../../shared/components/Search/Search';
import { settingsWrapper } from '../../../../shared/contexts/testing/SettingsWrapper';

import {
  HoldInPlace,
  moveFocusLayout,
  ShiftingList,
  useBoxStyle,
  useCardStyle,
  useFadeStyle,
  useFocusLayout,
  type FocusLayout,
} from '../focusLayout.web';

// The field's browser motion, which draws its move a task after the focus.
jest.mock('../../../../shared/components/Search/searchMotion', () =>
  jest.requireActual('../../../../shared/components/Search/searchMotion.web'),
);

type Draws = { onOwnerDraw: () => void; onBoxDraw: () => void };

function Box({ layout, onBoxDraw }: Pick<Draws, 'onBoxDraw'> & { layout: FocusLayout }) {
  onBoxDraw();
  return <View testID="box" style={useBoxStyle(layout)} />;
}

function Owner({
  onOwnerDraw,
  onBoxDraw,
  onLayout,
}: Draws & { onLayout: (l: FocusLayout) => void }) {
  onOwnerDraw();
  const layout = useFocusLayout();
  useEffect(() => {
    onLayout(layout);
  }, [layout, onLayout]);
  return <Box layout={layout} onBoxDraw={onBoxDraw} />;
}

const boxStyle = () => StyleSheet.flatten(screen.getByTestId('box').props.style);
const shiftOf = (style: object) =>
  (StyleSheet.flatten(style) as { transform: [{ translateY: number }] }).transform[0].translateY;

/** Moves the layout, and runs the task the move asks for. */
const move = (layout: FocusLayout, marginBox: number, marginCard: number, opacity: number) =>
  act(() => {
    moveFocusLayout(layout, marginBox, marginCard, opacity);
    jest.advanceTimersByTime(0);
  });

/** "Fastest server", its VIP cards, the title and the list as the Servers screen has them. */
function useHeader(vipCards: number) {
  const layout = useFocusLayout(1 + vipCards);
  return {
    layout,
    fastest: useBoxStyle(layout, 0),
    card: useCardStyle(layout),
    fade: useFadeStyle(layout),
    lastVip: useBoxStyle(layout, vipCards),
  };
}

function Header({ layout }: { layout: FocusLayout }) {
  return (
    <ShiftingList layout={layout}>
      <HoldInPlace layout={layout} before={0}>
        <View testID="search" />
      </HoldInPlace>
      <HoldInPlace layout={layout} before={1}>
        <View testID="title" />
      </HoldInPlace>
    </ShiftingList>
  );
}

describe('the browser layout around the search field', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a focus collapses by translation alone, for as long as it lasts, and Cancel slides back', async () => {
    const { result } = await renderHook(() => useHeader(0));
    expect(result.current.fastest).toMatchObject({ marginBottom: 20, opacity: 1 });
    expect(shiftOf(result.current.fastest)).toBe(0);

    // At once: the field that asks for it already waits for the tap's events to be handled.
    await act(() => moveFocusLayout(result.current.layout, -60, 0, 0));
    const collapsed = {
      marginBottom: 20,
      opacity: 0,
      transitionProperty: 'transform, opacity',
      transitionDuration: '300ms',
    };
    // Held 80 down against the list's rise; the margins stay as they are at rest.
    expect(result.current.fastest).toMatchObject(collapsed);
    expect(shiftOf(result.current.fastest)).toBe(80);
    expect(result.current.fade).toMatchObject({ opacity: 0, transitionProperty: 'opacity' });
    // Long after the move has ended, nothing has been laid out anew.
    await act(() => jest.advanceTimersByTime(10_000));
    expect(result.current.fastest).toMatchObject(collapsed);
    expect(shiftOf(result.current.fastest)).toBe(80);

    await move(result.current.layout, 20, 10, 1);
    expect(result.current.fastest).toMatchObject({
      marginBottom: 20,
      opacity: 1,
      transitionProperty: 'transform, opacity',
    });
    expect(shiftOf(result.current.fastest)).toBe(0);
  });

  test.each([
    // the margins asked for; the card's drawn width over its laid-out one; when it jumps there
    ['focus', 0, 412 / 392, '0ms, 300ms'],
    ['focus loss', 10, 1, '0ms, 0ms'],
  ] as const)(
    'a %s draws the VIP card as wide as its margins ask, by scale, with its side margins laid out as at rest',
    async (event, marginCard, scaleX, transitionDelay) => {
      const { result } = await renderHook(() => useFocusLayout(2));
      const card = await renderHook(() => useCardStyle(result.current, 412));
      if (event === 'focus loss') await move(result.current, -60, 0, 0);
      await move(result.current, marginCard === 0 ? -60 : 20, marginCard, marginCard === 0 ? 0 : 1);
      const style = card.result.current as { transform: [{ scaleX: number }] };
      expect(style).toMatchObject({
        marginHorizontal: 10,
        transitionProperty: 'opacity, transform',
        transitionDuration: '300ms, 0ms',
        transitionDelay,
      });
      expect(style.transform[0].scaleX).toBeCloseTo(scaleX, 6);
    },
  );

  test.each([
    // collapsing boxes; how far the list reaches below the screen
    [1, 80],
    [3, 240],
  ])(
    'with %i collapsing boxes the list reaches %i below the screen, at rest as with the focus',
    async (boxes, overhang) => {
      const { result } = await renderHook(() => useFocusLayout(boxes));
      await render(<Header layout={result.current} />);
      const list = () =>
        StyleSheet.flatten(screen.getByTestId('search').parent!.parent!.props.style);
      expect(list()).toMatchObject({ marginBottom: -overhang });
      await move(result.current, -60, 0, 0);
      expect(list()).toMatchObject({ marginBottom: -overhang });
      expect(shiftOf(list())).toBe(-overhang);
    },
  );

  test.each([
    // VIP cards; the list's rise; how far the search field, the title and the last VIP box
    // are held against it: each ends up risen by the boxes above it alone
    [1, -160, 160, 80, 80],
    [2, -240, 240, 160, 80],
  ])(
    'with %i VIP cards the list rises by %i while each piece is held by the boxes below it',
    async (vipCards, list, search, title, lastVip) => {
      const { result } = await renderHook(() => useHeader(vipCards));
      await render(<Header layout={result.current.layout} />);
      await move(result.current.layout, -60, 0, 0);
      const searchHold = screen.getByTestId('search').parent!;
      expect(shiftOf(searchHold.props.style as object)).toBe(search);
      expect(shiftOf(screen.getByTestId('title').parent!.props.style as object)).toBe(title);
      expect(shiftOf(searchHold.parent!.props.style as object)).toBe(list);
      expect(shiftOf(result.current.lastVip)).toBe(lastVip);
    },
  );

  test('a blur halfway through the collapse slides back', async () => {
    const { result } = await renderHook(() => useHeader(0));
    await move(result.current.layout, -60, 0, 0);
    await act(() => jest.advanceTimersByTime(150));
    await move(result.current.layout, 20, 10, 1);
    expect(result.current.fastest).toMatchObject({
      marginBottom: 20,
      opacity: 1,
      transitionProperty: 'transform, opacity',
    });
    expect(shiftOf(result.current.fastest)).toBe(0);
  });

  test('a focus change redraws the pieces that read the layout, not their owner', async () => {
    const onOwnerDraw = jest.fn();
    const onBoxDraw = jest.fn();
    let layout: FocusLayout | undefined;
    await render(
      <Owner onOwnerDraw={onOwnerDraw} onBoxDraw={onBoxDraw} onLayout={(l) => (layout = l)} />,
    );
    if (!layout) throw new Error('no layout');
    onOwnerDraw.mockClear();
    onBoxDraw.mockClear();
    await move(layout!, -60, 0, 0);
    await act(() => jest.advanceTimersByTime(300));
    expect(onOwnerDraw).not.toHaveBeenCalled();
    // Once as it starts to move, and not again as the move ends.
    expect(onBoxDraw).toHaveBeenCalledTimes(1);
    expect(boxStyle()).toMatchObject({ marginBottom: 20, opacity: 0 });
    await move(layout!, 20, 10, 1);
    expect(boxStyle()).toMatchObject({ marginBottom: 20, opacity: 1 });
  });
});

/** A search field and a box that collapses with it, as the Servers screen has them. */
function FieldAndBox() {
  const layout = useFocusLayout();
  return (
    <>
      <Search
        width={380}
        search=""
        handleSubmitSearch={() => undefined}
        placeholder="Search countries..."
        textCancel="Cancel"
        textClear="Clear"
        handleMarginFocus={(marginBox, marginCard, opacity) =>
          moveFocusLayout(layout, marginBox, marginCard, opacity)
        }
      />
      <View testID="box" style={useBoxStyle(layout)} />
    </>
  );
}

describe('the field and the layout around it in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['focus', 'focus', 0, 240],
    ['focus loss', 'blur', 1, 300],
  ] as const)(
    'a %s moves the field and the collapse from one task, after the events of the tap',
    async (_, event, opacity, entryWidth) => {
      const commits: string[] = [];
      await render(
        <Profiler id="header" onRender={(_id, phase) => commits.push(phase)}>
          <FieldAndBox />
        </Profiler>,
        { wrapper: settingsWrapper() },
      );
      const field = () => screen.getByPlaceholderText('Search countries...');
      if (event === 'blur') {
        await fireEvent(field(), 'focus');
        await act(() => jest.advanceTimersByTime(1000));
      }
      commits.length = 0;
      const asked = jest.spyOn(globalThis, 'setTimeout');
      await fireEvent(field(), event);
      const [first] = asked.mock.calls.map(([task]) => task as () => void);
      asked.mockRestore();
      expect(commits).toEqual([]);
      // The first task the focus change asks for moves both, and they are drawn in one pass:
      // the page restyles, paints and layers once for both, not once each in two frames.
      await act(() => first!());
      expect(commits).toEqual(['update']);
      expect(StyleSheet.flatten(field().props.style)).toMatchObject({ width: entryWidth });
      expect(boxStyle()).toMatchObject({ opacity });
    },
  );
});
