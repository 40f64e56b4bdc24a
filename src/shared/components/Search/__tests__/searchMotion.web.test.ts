import { act, renderHook } from '@testing-library/react-native';

import { useSearchMotion } from '../searchMotion.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the browser search field motion', () => {
  test('focus narrows the field by a clip and slides "Cancel" in; nothing changes size but the entry', async () => {
    const { result } = await renderHook(() => useSearchMotion(380));
    const still = result.current;
    expect(still.fieldStyle).toMatchObject({
      width: 380,
      clipPath: 'inset(0px 0px 0px 0px round 10px)',
      transitionProperty: 'clip-path',
    });
    expect(still.entryStyle).toEqual({ width: 300 });
    expect(still.clearStyle).toMatchObject({ transform: [{ translateX: -0 }] });
    // Laid out in the 60 the narrowed field leaves, slid past the wide field's end.
    expect(still.cancelStyle).toMatchObject({
      position: 'absolute',
      right: 0,
      width: 60,
      opacity: 0,
      transform: [{ translateX: 60 }],
      transitionProperty: 'transform, opacity',
      transitionDuration: '300ms, 400ms',
    });

    await act(() => {
      result.current.moveFocus(true);
      jest.advanceTimersByTime(0);
    });
    const focused = result.current;
    expect(focused.fieldStyle).toMatchObject({
      width: 380,
      clipPath: 'inset(0px 60px 0px 0px round 10px)',
    });
    expect(focused.entryStyle).toEqual({ width: 240 });
    expect(focused.clearStyle).toMatchObject({ transform: [{ translateX: -60 }] });
    expect(focused.cancelStyle).toMatchObject({ opacity: 1, transform: [{ translateX: 0 }] });

    await act(() => {
      result.current.moveFocus(false);
      jest.advanceTimersByTime(0);
    });
    expect(result.current).toEqual(still);
  });

  test('the field moves just after the events of the tap, to where the latest focus move asked', async () => {
    const { result } = await renderHook(() => useSearchMotion(380));
    const still = result.current;
    await act(() => result.current.moveFocus(true));
    // The tap's own events are handled before the field is drawn again.
    expect(result.current).toBe(still);
    await act(() => {
      result.current.moveFocus(false);
      result.current.moveFocus(true);
      jest.advanceTimersByTime(0);
    });
    expect(result.current.entryStyle).toEqual({ width: 240 });
    await act(() => {
      result.current.moveFocus(false);
      jest.advanceTimersByTime(0);
    });
    expect(result.current).toEqual(still);
  });
});
