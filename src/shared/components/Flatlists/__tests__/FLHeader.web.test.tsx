/*
 * Draws FLHeader over the browser's list and checks its fade and the stability of its header
 * element. The mock swaps in the web module and wraps its ScrollList, so a draw records the header
 * it was given before the real list is drawn. The record is shared by the whole module, so a test
 * that counts it has to empty it first.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { FLHeader } from '../FLHeader';

// The browser's list: a plain one, its scroll offset handed over by the page's script. Each
// header element the list is handed is kept.
const mockHeaders: unknown[] = [];
// Jest lifts this call above the imports, so the factory loads what it needs itself; the outer
// name it uses must begin with mock.
jest.mock('../scrollList', () => {
  const actual = jest.requireActual('../scrollList.web');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    ScrollList: (props: { ListHeaderComponent?: unknown }) => {
      mockHeaders.push(props.ListHeaderComponent);
      return createElement(actual.ScrollList, props);
    },
  };
});

describe('the fading list header in the browser', () => {
  test('scrolling fades the top header, scrolling back makes it opaque again', async () => {
    await render(
      <FLHeader
        testID="list"
        data={['a', 'b']}
        renderItem={({ item }) => <Text>{item}</Text>}
        firstFadeRange={[0, 130]}
        topHeader={<Text>top</Text>}
      />,
    );
    const fading = () => getAnimatedStyle(screen.getByText('top').parent!) as { opacity: number };
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: 2000 },
          layoutMeasurement: { width: 400, height: 800 },
        },
      });
    await scrollTo(65);
    await waitFor(() => expect(fading().opacity).toBeCloseTo(0.5));
    await scrollTo(0);
    await waitFor(() => expect(fading().opacity).toBe(1));
    expect(screen.getByText('a')).toBeOnTheScreen();
  });
});

describe('the header across the list’s draws', () => {
  test('new rows leave the header element as it was, so the header is not drawn again', async () => {
    mockHeaders.length = 0;
    // Both are made once, outside the builder: new elements at each draw would change the memo's
    // inputs and so the header.
    const top = <Text>top</Text>;
    const bottom = <Text>bottom</Text>;
    const list = (data: string[]) => (
      <FLHeader
        data={data}
        renderItem={({ item }) => <Text>{item}</Text>}
        firstFadeRange={[0, 130]}
        topHeader={top}
        bottomHeader={bottom}
      />
    );
    const { rerender } = await render(list(['a']));
    await rerender(list(['a', 'b', 'c']));
    expect(screen.getByText('c')).toBeOnTheScreen();
    // With a single draw recorded, a set of one would prove nothing.
    expect(mockHeaders.length).toBeGreaterThanOrEqual(2);
    expect(new Set(mockHeaders).size).toBe(1);
  });
});
