/*
 * Checks rootScreen as a plain function, with nothing rendered: a required update wins whatever
 * the flags say, a pending overview comes before pending privacy, and 'main' is left for when
 * neither is pending.
 */
import { rootScreen } from '../rootScreen';

const FIRST_RUN = { overview: true, privacy: true };
const OVERVIEW_SEEN = { overview: false, privacy: true };
const DONE = { overview: false, privacy: false };

describe('what fills the screen', () => {
  // The fourth row has privacy already settled, so the overview cannot depend on it.
  test.each`
    updateRequired | flags                                 | shown
    ${false}       | ${FIRST_RUN}                          | ${'overview'}
    ${false}       | ${OVERVIEW_SEEN}                      | ${'privacy'}
    ${false}       | ${DONE}                               | ${'main'}
    ${false}       | ${{ overview: true, privacy: false }} | ${'overview'}
    ${true}        | ${FIRST_RUN}                          | ${'update'}
    ${true}        | ${OVERVIEW_SEEN}                      | ${'update'}
    ${true}        | ${DONE}                               | ${'update'}
  `('update required $updateRequired, $flags: $shown', ({ updateRequired, flags, shown }) => {
    expect(rootScreen(updateRequired, flags)).toBe(shown);
  });
});
