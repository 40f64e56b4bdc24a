import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { cssTransition } from '../../../../shared/components/Animations/cssTransition';
import { ConfigSVG } from '../../../../shared/constants';
import { iconMap } from '../../../../shared/icons/iconMap';
import { ARROW_MS, expandDuration, expandedHeight } from './serverItemRules';

export const ARROW_SCALE = 0.8;

export type RowMotion = {
  move: (toOpen: boolean, cities: number) => void;
  rowStyle: ViewStyle;
  arrowStyle: ViewStyle;
};

export const MovingView = View;

/** The icon's own drawing, as a picture: what the icon component draws, at its size and scale. */
function arrowPicture(color: string): string {
  const { width, height, scaleFactor } = ConfigSVG.config2;
  const paths = iconMap.arrowRight
    .map((d) => `<path d="${d}" fill-rule="evenodd" fill="${color}"/>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><g transform="scale(${scaleFactor})">${paths}</g></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

const arrowPictures = new Map<string, ViewStyle>();
function arrowBackground(color: string): ViewStyle {
  let style = arrowPictures.get(color);
  if (!style) {
    // A style sheet's rule, made once per colour: a row's own style would have the browser
    // read the whole drawing again for every row it builds.
    style = StyleSheet.create({
      picture: { backgroundImage: arrowPicture(color) } as ViewStyle,
    }).picture;
    arrowPictures.set(color, style);
  }
  return style;
}

/**
 * In the browser the card's arrow is one box showing the icon's drawing as its background: a
 * drawn icon is a vector element of three parts with the animation library's value behind
 * it, built again for every row the list builds.
 */
export function RowArrow({ turn, color }: { turn: ViewStyle; color: string }) {
  return <View testID="server-item-arrow" style={[styles.arrow, arrowBackground(color), turn]} />;
}

const styles = StyleSheet.create({
  // At the card's right end.
  arrow: {
    marginLeft: 'auto',
    width: ConfigSVG.config2.width,
    height: ConfigSVG.config2.height,
    backgroundRepeat: 'no-repeat',
  } as ViewStyle,
});

const arrowTurn = cssTransition(['transform'], ARROW_MS, 'linear');
// A row the window does not show is neither laid out inside nor painted: while the search
// field's focus moves the list, the browser redraws only the rows in sight.
const offScreenSkipped = { contentVisibility: 'auto' } as ViewStyle;

/**
 * A row's box for each shape, as a style sheet's rule made once: the rows the list builds by
 * the dozen then share their classes, where styles of their own would be written out on each
 * row's element, property by property.
 */
const rowShapes = new Map<string, ViewStyle>();
function rowShape(isOpen: boolean, cities: number): ViewStyle {
  const key = `${isOpen}:${cities}`;
  let style = rowShapes.get(key);
  if (!style) {
    style = StyleSheet.create({
      row: {
        height: expandedHeight(isOpen, cities),
        ...cssTransition(['height'], expandDuration(cities), 'linear'),
        ...offScreenSkipped,
      },
    }).row;
    rowShapes.set(key, style);
  }
  return style;
}

const arrowStyles = StyleSheet.create({
  closed: { transform: [{ rotate: '0deg' }, { scale: ARROW_SCALE }], ...arrowTurn },
  open: { transform: [{ rotate: '90deg' }, { scale: ARROW_SCALE }], ...arrowTurn },
});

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
  const rowStyle = rowShape(isOpen, cities);
  const arrowStyle = isOpen ? arrowStyles.open : arrowStyles.closed;
  return useMemo(() => ({ move, rowStyle, arrowStyle }), [move, rowStyle, arrowStyle]);
}
