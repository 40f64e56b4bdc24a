import { act, renderHook } from '@testing-library/react-native';

import { useSearchMotion } from '../searchMotion.web';

describe('the browser search field motion', () => {
  test('focus narrows the box and the entry and shows "Cancel" by CSS transitions, blur undoes it', async () => {
    const { result } = await renderHook(() => useSearchMotion(380));
    expect(result.current.fieldStyle).toMatchObject({ width: 380, transitionProperty: 'width' });
    expect(result.current.entryStyle).toMatchObject({ width: 300 });
    expect(result.current.cancelStyle).toMatchObject({ opacity: 0, transitionDuration: '400ms' });

    await act(() => result.current.moveFocus(true));
    expect(result.current.fieldStyle).toMatchObject({ width: 320, transitionDuration: '300ms' });
    expect(result.current.entryStyle).toMatchObject({ width: 240 });
    expect(result.current.cancelStyle).toMatchObject({ opacity: 1 });

    await act(() => result.current.moveFocus(false));
    expect(result.current.fieldStyle).toMatchObject({ width: 380 });
    expect(result.current.cancelStyle).toMatchObject({ opacity: 0 });
  });
});
