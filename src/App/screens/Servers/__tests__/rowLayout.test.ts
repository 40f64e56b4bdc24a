/*
 * Checks the arithmetic that places a list row from known lengths alone: its index times the base
 * length, plus the extra length of each longer row before it.
 */
import { createRowLayouts } from '../rowLayout';

describe('the rows a list lays out without measuring them', () => {
  // Rows 75 long; row 1 open to 195, row 3 to 135.
  const layouts = createRowLayouts(75);
  layouts.setLength(1, 195);
  layouts.setLength(3, 135);

  // Row 4 starts at 4 * 75 + 120 + 60 = 480. A row's own extra length moves only the rows after
  // it.
  test.each`
    index | offset | length
    ${0}  | ${0}   | ${75}
    ${1}  | ${75}  | ${195}
    ${2}  | ${270} | ${75}
    ${3}  | ${345} | ${135}
    ${4}  | ${480} | ${75}
    ${10} | ${930} | ${75}
  `('row $index lies at $offset, $length long', ({ index, offset, length }) => {
    expect(layouts.getItemLayout(null, index)).toEqual({ index, offset, length });
  });

  test('a row gone or closed again takes the base length', () => {
    const list = createRowLayouts(75);
    list.setLength(0, 195);
    list.setLength(2, 135);
    list.setLength(0, undefined);
    list.setLength(2, 75);
    expect(list.getItemLayout(null, 3)).toEqual({ index: 3, offset: 225, length: 75 });
  });
});
