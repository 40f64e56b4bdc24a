import { useMemo } from 'react';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { Dimensions } from '../../constants';
import { useDimensions } from '../../constants/useDimensions';
import { sheetHeight } from './sheetHeight';

type SheetGeometry = {
  WIDTH: number;
  TOP_INSET: number;
  BOTTOM_INSET: number;
  HEIGHT: number;
  SNAP_TOP: number;
  SNAP_BOTTOM: number;
};

/** The sheet is drawn this far below the window's top, and pulled up by as much when open. */
export const SHEET_TOP_OFFSET = 80;

export function makeSheetGeometry(
  window: { width: number; height: number },
  insets: { top: number; bottom: number } | undefined,
): SheetGeometry {
  const TOP_INSET = insets?.top ?? 0;
  const BOTTOM_INSET = insets?.bottom ?? 0;
  const HEIGHT = sheetHeight(window.height, TOP_INSET);
  return { WIDTH: window.width, TOP_INSET, BOTTOM_INSET, HEIGHT, SNAP_TOP: 0, SNAP_BOTTOM: HEIGHT };
}

let geometry: SheetGeometry | undefined;

/** Taken once, from the window and insets of the start; later inset changes do not move it. */
export function getSheetGeometry(): SheetGeometry {
  geometry ??= makeSheetGeometry(Dimensions, initialWindowMetrics?.insets);
  return geometry;
}

/** The geometry for the window as it is now: the start's on Android, the current one in a browser. */
export function useSheetGeometry(): SheetGeometry {
  const { width, height } = useDimensions();
  return useMemo(
    () => makeSheetGeometry({ width, height }, initialWindowMetrics?.insets),
    [width, height],
  );
}
