import { act, render, renderHook, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  moveFocusLayout,
  useBoxStyle,
  useCardStyle,
  useFadeStyle,
  useFocusLayout,
  type FocusLayout,
} from '../focusLayout.web';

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

describe('the browser layout around the search field', () => {
  test('starts at 20, 1 and 10; a focus sets the targets that CSS transitions move to', async () => {
    const { result } = await renderHook(() => {
      const layout = useFocusLayout();
      return {
        layout,
        box: useBoxStyle(layout),
        card: useCardStyle(layout),
        fade: useFadeStyle(layout),
      };
    });
    expect(result.current.box).toMatchObject({ marginBottom: 20, opacity: 1 });
    expect(result.current.card).toMatchObject({ marginHorizontal: 10, opacity: 1 });

    await act(() => moveFocusLayout(result.current.layout, -60, 0, 0));
    expect(result.current.box).toMatchObject({
      marginBottom: -60,
      opacity: 0,
      transitionProperty: 'margin-bottom, opacity',
      transitionDuration: '300ms',
    });
    expect(result.current.card).toMatchObject({
      marginHorizontal: 0,
      opacity: 0,
      transitionProperty: 'margin-left, margin-right, opacity',
    });
    expect(result.current.fade).toMatchObject({ opacity: 0, transitionProperty: 'opacity' });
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
    await act(() => moveFocusLayout(layout!, -60, 0, 0));
    expect(onOwnerDraw).not.toHaveBeenCalled();
    expect(onBoxDraw).toHaveBeenCalledTimes(1);
    expect(boxStyle()).toMatchObject({ marginBottom: -60, opacity: 0 });
    await act(() => moveFocusLayout(layout!, 20, 10, 1));
    expect(boxStyle()).toMatchObject({ marginBottom: 20, opacity: 1 });
  });
});
