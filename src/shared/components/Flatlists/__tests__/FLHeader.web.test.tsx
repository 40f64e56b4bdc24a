import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { FLHeader } from '../FLHeader';

// The browser's list: a plain one, its scroll offset handed over by the page's script.
jest.mock('../scrollList', () => jest.requireActual('../scrollList.web'));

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
