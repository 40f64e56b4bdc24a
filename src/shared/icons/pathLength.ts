import type { LayoutChangeEvent } from 'react-native';

/**
 * Measures an outline's length once the platform has drawn it. `ref` goes on the path element;
 * `onLayout`, when there is one, too. `length` is 0 until measured.
 */
export type PathLength = {
  length: number;
  ref: (node: unknown) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
};

export declare function usePathLength(d: string): PathLength;
