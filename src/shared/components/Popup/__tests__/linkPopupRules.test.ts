/*
 * Pins what "Ok" decides from an address, a country and a link id: add, edit, or one of two
 * refusals.
 */
import { linkPopupOk } from '../linkPopupRules';

describe('"Ok" in the add-or-edit popup', () => {
  // The country is judged before the address: with both empty the outcome is countryMissing, not
  // nothing. The address is trimmed, yet ' UK ' keeps its spaces as the flag. An id that is
  // undefined, empty or only spaces means add; '1700' means edit.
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
