/** Where a row of the list lies, as the list asks for it instead of measuring the row. */
export type RowFrame = { length: number; offset: number; index: number };

/**
 * The rows' lengths, known ahead: every row is `baseLength` long unless it said otherwise (an
 * open country row). The list then lays out its window from these figures and measures no row,
 * which in a browser is a forced layout of the page for each row it builds.
 * Offsets count from the first row; the list's header above it is left out.
 */
export type RowLayouts = {
  /** A row's length from now on; `undefined` (a row gone) gives it back the base length. */
  setLength: (index: number, length: number | undefined) => void;
  getItemLayout: (data: ArrayLike<unknown> | null | undefined, index: number) => RowFrame;
};

export function createRowLayouts(baseLength: number): RowLayouts {
  // Only the rows whose length differs from the base: a few open rows at most.
  const longer = new Map<number, number>();
  return {
    setLength: (index, length) => {
      if (length === undefined || length === baseLength) longer.delete(index);
      else longer.set(index, length);
    },
    getItemLayout: (_data, index) => {
      let offset = index * baseLength;
      for (const [at, length] of longer) if (at < index) offset += length - baseLength;
      return { length: longer.get(index) ?? baseLength, offset, index };
    },
  };
}
