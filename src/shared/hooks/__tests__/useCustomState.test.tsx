/*
 * Checks which values merge into the state and which replace it, first on the bare function and
 * then through the hook's setter.
 */
import { act, renderHook } from '@testing-library/react-native';

import { mergeState, useCustomState } from '../useCustomState';

describe('merge-on-set', () => {
  const state = { url: '', flag: '', edit: false };
  it.each([
    [
      'a record merges, its fields winning',
      state,
      { url: 'x' },
      { url: 'x', flag: '', edit: false },
    ],
    ['a plain value replaces', state, false, false],
    ['text replaces', state, 'about', 'about'],
    ['a record into a plain value starts afresh', false, { route: 'login' }, { route: 'login' }],
    ['a list replaces, it is not a record', state, ['a'], ['a']],
  ])('%s', (_, before, value, after) => {
    expect(mergeState(before, value)).toEqual(after);
  });

  it('applies two merges issued together, each from the latest state', async () => {
    const { result } = await renderHook(() => useCustomState({ url: '', flag: '', edit: false }));
    // Both calls run before the next render. The second merges into { url: 'x', flag: '', edit:
    // false }; starting from the rendered state instead would lose `url`.
    await act(() => {
      result.current[1]({ url: 'x' });
      result.current[1]({ edit: true });
    });
    expect(result.current[0]).toEqual({ url: 'x', flag: '', edit: true });
  });
});
