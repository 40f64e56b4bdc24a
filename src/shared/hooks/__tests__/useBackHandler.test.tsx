/*
 * Presses a fake back button and watches which handlers are asked and whether the press is left to
 * the system. The first two tests drive the handler stack directly; the last two mount small
 * components that register through the hooks, with the button handed down in the deps. The button
 * object is the key that leads to its stack, so a test has to press the same button its handlers
 * were added through.
 */
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { DEFAULT_CONFIG } from '../../config';
import { createDeps, DepsProvider } from '../../contexts/Deps';
import { createLogger } from '../../log';
import { createFakeBackButton, createFakePlatform } from '../../platform/fakes';
import { backPressStackOf } from '../backPress';
import { useBackHandler, useBackWhile } from '../useBackHandler';

function Screen({ handler }: { handler: () => boolean }) {
  useBackHandler(handler);
  return null;
}

function Layer({ isOpen, onBack }: { isOpen: boolean; onBack: () => void }) {
  useBackWhile(isOpen, onBack);
  return null;
}

/**
 * The deps are made once per call, so a rerender through `wrap` hands the hooks the same button
 * and their effects do not register again.
 */
function withFakes() {
  const platform = createFakePlatform();
  const deps = createDeps(
    platform,
    DEFAULT_CONFIG,
    createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() }),
  );
  const wrap = (ui: ReactNode) => <DepsProvider value={deps}>{ui}</DepsProvider>;
  return { button: platform.backButton, wrap };
}

describe('the back control', () => {
  test('asks the newest handler first; false passes the press on, true ends it', () => {
    const button = createFakeBackButton();
    const stack = backPressStackOf(button);
    const asked: string[] = [];
    const older = stack.add(() => (asked.push('older'), true));
    const newer = stack.add(() => (asked.push('newer'), false));
    expect(button.press()).toBe(true);
    expect(asked).toEqual(['newer', 'older']);

    const newest = stack.add(() => (asked.push('newest'), true));
    // Emptied so that the next press is judged alone: `newest` answers true, and the two below it
    // are not asked.
    asked.length = 0;
    expect(button.press()).toBe(true);
    expect(asked).toEqual(['newest']);

    [newest, newer, older].forEach((remove) => remove());
    expect(button.press()).toBe(false);
    expect(button.leftApp).toBe(1);
  });

  test('takes the platform control once, and a press with no handler is left to the system', () => {
    const button = createFakeBackButton();
    const stack = backPressStackOf(button);
    const first = stack.add(() => true);
    const second = stack.add(() => true);
    // The first add subscribes the stack's dispatch and the second finds it subscribed; removing
    // the handlers does not undo it.
    expect(button.subscriberCount).toBe(1);
    first();
    second();
    // Removing twice is harmless.
    second();
    expect(button.press()).toBe(false);
    expect(button.leftApp).toBe(1);
  });

  test('a screen keeps the handler of its first show and gives it up when it closes', async () => {
    const { button, wrap } = withFakes();
    const first = jest.fn(() => true);
    const later = jest.fn(() => true);
    const view = await render(wrap(<Screen handler={first} />));
    // The hook holds `first` in state, so the new prop changes nothing.
    await view.rerender(wrap(<Screen handler={later} />));
    button.press();
    expect(first).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
    await view.unmount();
    expect(button.press()).toBe(false);
  });

  test('a layer takes the press only while it is open, ahead of the screen below it', async () => {
    const { button, wrap } = withFakes();
    const screenBelow = jest.fn(() => true);
    const closeLayer = jest.fn();
    const ui = (isOpen: boolean) =>
      wrap(
        <>
          <Screen handler={screenBelow} />
          <Layer isOpen={isOpen} onBack={closeLayer} />
        </>,
      );
    const view = await render(ui(false));
    button.press();
    expect(screenBelow).toHaveBeenCalledTimes(1);

    // Opening adds the layer's handler after the screen's, so it is asked first; it answers true
    // although `closeLayer` returns nothing, and the screen's count stays at 1.
    await view.rerender(ui(true));
    expect(button.press()).toBe(true);
    expect(closeLayer).toHaveBeenCalledTimes(1);
    expect(screenBelow).toHaveBeenCalledTimes(1);

    await view.rerender(ui(false));
    button.press();
    expect(closeLayer).toHaveBeenCalledTimes(1);
    expect(screenBelow).toHaveBeenCalledTimes(2);
  });
});
