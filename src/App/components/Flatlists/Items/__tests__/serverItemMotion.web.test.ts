/*
 * Runs the browser's motion hook alone, without a row, and reads the styles it returns after each
 * `move`. No clock is needed: the hook states the end values and the transition's length, and the
 * browser does the moving.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useRowMotion } from '../serverItemMotion.web';

describe('the browser row motion', () => {
  test.each`
    cities | height | ms
    ${3}   | ${245} | ${120}
    ${5}   | ${365} | ${140}
    ${0}   | ${65}  | ${100}
  `(
    'a card with $cities cities opens to $height over $ms ms and closes back',
    async ({ cities, height, ms }) => {
      const { result } = await renderHook(() => useRowMotion());
      expect(result.current.rowStyle).toMatchObject({ height: 65, contentVisibility: 'auto' });

      await act(() => result.current.move(true, cities));
      expect(result.current.rowStyle).toMatchObject({
        height,
        transitionProperty: 'height',
        transitionDuration: `${ms}ms`,
        transitionTimingFunction: 'linear',
      });
      expect(result.current.arrowStyle).toMatchObject({
        transform: [{ rotate: '90deg' }, { scale: 0.8 }],
        transitionDuration: '100ms',
      });

      await act(() => result.current.move(false, cities));
      // Closing lasts as long as opening because `move` keeps the city count: five cities give 140
      // ms both ways, though the height returns to 65.
      expect(result.current.rowStyle).toMatchObject({ height: 65, transitionDuration: `${ms}ms` });
      expect(result.current.arrowStyle).toMatchObject({
        transform: [{ rotate: '0deg' }, { scale: 0.8 }],
      });
    },
  );
});
