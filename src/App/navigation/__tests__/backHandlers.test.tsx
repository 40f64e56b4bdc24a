/*
 * Tests the chain of back-press handlers directly and through the hook that screens use. Handlers
 * are kept in one list shared by the module, so each test removes what it added, or the next would
 * find it still answering.
 */
import { render } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { addBackPressHandler, dispatchBackPress } from '../backHandlers';
import { useBackHandler } from '../useBackHandler';

function Screen({ handler }: { handler: () => boolean }) {
  useBackHandler(handler);
  return null;
}

describe('the hardware back button', () => {
  test('asks the newest handler first; false passes the press on, true ends it', () => {
    const asked: string[] = [];
    // The comma expression notes the call, then returns the handler's answer.
    const older = addBackPressHandler(() => (asked.push('older'), true));
    const newer = addBackPressHandler(() => (asked.push('newer'), false));
    expect(dispatchBackPress()).toBe(true);
    expect(asked).toEqual(['newer', 'older']);

    const newest = addBackPressHandler(() => (asked.push('newest'), true));
    // Empties the log in place, as the handlers hold on to this same array.
    asked.length = 0;
    expect(dispatchBackPress()).toBe(true);
    expect(asked).toEqual(['newest']);

    [newest, newer, older].forEach((remove) => remove());
    // With no handler left the press is reported as unhandled.
    expect(dispatchBackPress()).toBe(false);
  });

  test('takes the press from the platform while any handler is registered', () => {
    const remove = jest.fn();
    const listen = jest
      .spyOn(BackHandler, 'addEventListener')
      .mockImplementation(() => ({ remove }));
    const first = addBackPressHandler(() => true);
    const second = addBackPressHandler(() => true);
    // One platform listener serves both handlers; it is dropped only when the last of them goes.
    expect(listen).toHaveBeenCalledTimes(1);
    expect(listen).toHaveBeenCalledWith('hardwareBackPress', dispatchBackPress);
    first();
    expect(remove).not.toHaveBeenCalled();
    second();
    expect(remove).toHaveBeenCalledTimes(1);
    listen.mockRestore();
  });

  test('a screen keeps the handler of its first show and gives it up when it closes', async () => {
    const first = jest.fn(() => true);
    const later = jest.fn(() => true);
    const view = await render(<Screen handler={first} />);
    // The new handler passed on a later render is ignored, so a screen's handler must not rely on
    // values captured afresh by each render.
    await view.rerender(<Screen handler={later} />);
    dispatchBackPress();
    expect(first).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
    await view.unmount();
    expect(dispatchBackPress()).toBe(false);
  });
});
