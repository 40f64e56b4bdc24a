import { Dimensions } from './index';

export type WindowSize = { readonly width: number; readonly height: number };

/**
 * The window size that layout sums use. On Android it is the size the app started with,
 * fixed for the run (`Dimensions`); a browser window is resized at will, so there it follows
 * the window (`useDimensions.web.ts`).
 */
export function useDimensions(): WindowSize {
  return Dimensions;
}
