/*
 * Checks the fade of the list header twice: as plain arithmetic in fadeOpacity, then on a drawn
 * FLHeader. The drawn tests share one element builder, and its fade range runs from 0 to 130 like
 * the table's, so an offset of 65 is halfway in both. Scroll events carry the offset to the
 * header's animated style, which is read back from the drawn view.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { fadeOpacity, FLHeader } from '../FLHeader';

describe('the fading list header', () => {
  test.each`
    offset | opacity
    ${-40} | ${1}
    ${0}   | ${1}
    ${65}  | ${0.5}
    ${130} | ${0}
    ${400} | ${0}
  `('at a scroll offset of $offset the top header has opacity $opacity', ({ offset, opacity }) => {
    // Halfway gives 1 - 65 / 130 = 0.5; -40 and 400 lie outside the range and are clamped to 1 and
    // 0.
    expect(fadeOpacity(offset, [0, 130])).toBeCloseTo(opacity);
  });

  const list = (data: string[]) => (
    <FLHeader
      testID="list"
      data={data}
      renderItem={({ item }) => <Text>{item}</Text>}
      firstFadeRange={[0, 130]}
      topHeader={<Text>top</Text>}
      bottomHeader={<Text>bottom</Text>}
      footer={<Text>footer</Text>}
    />
  );

  test('an empty list shows the two headers and the footer only', async () => {
    await render(list([]));
    for (const text of ['top', 'bottom', 'footer']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  test('scrolling fades the top header only, and scrolling back makes it opaque again', async () => {
    await render(list(['a', 'b']));
    const fading = () => getAnimatedStyle(screen.getByText('top').parent!) as { opacity: number };
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: 2000 },
          layoutMeasurement: { width: 400, height: 800 },
        },
      });
    // The scroll handler's style lands on the next animation frame, later when the machine is
    // busy: wait for it rather than read it at once.
    await scrollTo(65);
    await waitFor(() => expect(fading().opacity).toBeCloseTo(0.5));
    await scrollTo(0);
    await waitFor(() => expect(fading().opacity).toBe(1));
    // Separate parents show that the bottom header sits outside the view whose opacity changes.
    expect(screen.getByText('bottom').parent).not.toBe(screen.getByText('top').parent);
  });
});
