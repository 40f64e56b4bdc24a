import { useCallback, useMemo, useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import { cssTransition } from '../../../../shared/components/Animations/cssTransition';
import { ARROW_MS, expandDuration, expandedHeight } from './serverItemRules';

export const ARROW_SCALE = 0.8;

export type RowMotion = {
  move: (toOpen: boolean, cities: number) => void;
  rowStyle: ViewStyle;
  arrowStyle: ViewStyle;
};

export const MovingView = View;

const arrowTurn = cssTransition(['transform'], ARROW_MS, 'linear');
// A row the window does not show is neither laid out inside nor painted: while the search
// field's focus moves the list, the browser redraws only the rows in sight.
const offScreenSkipped = { contentVisibility: 'auto' } as ViewStyle;

/**
 * In the browser the height and the arrow are CSS transitions, and a row is a plain view: the
 * list builds and drops its rows without the animation library's bookkeeping for each.
 */
export function useRowMotion(): RowMotion {
  const [shape, setShape] = useState({ isOpen: false, cities: 0 });
  const move = useCallback(
    (toOpen: boolean, cities: number) => setShape({ isOpen: toOpen, cities }),
    [],
  );
  // The same styles while the shape stays: a row drawn again for another country restyles
  // nothing, and its arrow follows the opening alone.
  const { isOpen, cities } = shape;
  const rowStyle = useMemo<ViewStyle>(
    () => ({
      height: expandedHeight(isOpen, cities),
      ...cssTransition(['height'], expandDuration(cities), 'linear'),
      ...offScreenSkipped,
    }),
    [isOpen, cities],
  );
  const arrowStyle = useMemo<ViewStyle>(
    () => ({
      transform: [{ rotate: `${isOpen ? 90 : 0}deg` }, { scale: ARROW_SCALE }],
      ...arrowTurn,
    }),
    [isOpen],
  );
  return useMemo(() => ({ move, rowStyle, arrowStyle }), [move, rowStyle, arrowStyle]);
}
