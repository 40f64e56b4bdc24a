/*
 * Checks the two pure rules behind the add-or-edit popup with plain values and no rendering: what
 * "Ok" decides, and how far the country strip scrolls.
 */
import { chipStripOffset, linkPopupOk } from '../linkPopupRules';

describe('"Ok" in the add-or-edit popup', () => {
  // The country is tested before the address, so two empty fields give `countryMissing`, not
  // `nothing`. Only the address is trimmed in the result: " UK " is saved with its blanks.
  test.each`
    address            | country     | linkId       | outcome
    ${' example.org '} | ${'France'} | ${''}        | ${{ kind: 'add', name: 'example.org', flag: 'France' }}
    ${'example.org'}   | ${' UK '}   | ${undefined} | ${{ kind: 'add', name: 'example.org', flag: ' UK ' }}
    ${'example.org'}   | ${'France'} | ${'  '}      | ${{ kind: 'add', name: 'example.org', flag: 'France' }}
    ${'a b '}          | ${'Japan'}  | ${'1700'}    | ${{ kind: 'edit', id: '1700', name: 'a b', flag: 'Japan' }}
    ${'javascript:x'}  | ${'USA'}    | ${''}        | ${{ kind: 'add', name: 'javascript:x', flag: 'USA' }}
    ${''}              | ${''}       | ${''}        | ${{ kind: 'countryMissing' }}
    ${'example.org'}   | ${''}       | ${'1700'}    | ${{ kind: 'countryMissing' }}
    ${'example.org'}   | ${'   '}    | ${''}        | ${{ kind: 'countryMissing' }}
    ${'   '}           | ${'France'} | ${''}        | ${{ kind: 'nothing' }}
    ${''}              | ${'France'} | ${'1700'}    | ${{ kind: 'nothing' }}
  `(
    'address "$address", country "$country", id "$linkId": $outcome.kind',
    ({ address, country, linkId, outcome }) => {
      expect(linkPopupOk({ address, country, linkId })).toEqual(outcome);
    },
  );
});

describe('where the country strip scrolls to show the chosen chip', () => {
  // Eight chips 80 wide in a strip 350 wide: 640 of row, at most 290 of scroll.
  test.each`
    index | offset | where
    ${-1} | ${0}   | ${'no chip chosen: the start'}
    ${0}  | ${0}   | ${'the first: the start'}
    ${2}  | ${25}  | ${'the third: in the middle'}
    ${4}  | ${185} | ${'the fifth: in the middle'}
    ${6}  | ${290} | ${'the seventh: the end, as far as the row goes'}
    ${7}  | ${290} | ${'the last: the end'}
  `('chip $index: $where', ({ index, offset }) => {
    // Index 2 gives 2 * 80 + 40 - 175 = 25. Index 6 would give 345 and is cut to the 290 that the
    // row allows.
    expect(chipStripOffset(index, 8, 80, 350)).toBe(offset);
  });

  test('a row narrower than the strip never scrolls', () => {
    // The row is 240 wide, so its limit is 240 - 350 = -110; the outer `Math.max` lifts that to 0.
    expect(chipStripOffset(2, 3, 80, 350)).toBe(0);
  });
});
