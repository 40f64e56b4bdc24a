/*
 * Drives the search field through a small stateful owner and checks three things: the layout
 * before, during and after focus, the clear button, and "Cancel". Time is faked, so each animation
 * moves only when a test advances it. The settings wrapper surrounds every render, and the last
 * test adds its own dependencies to observe the keyboard.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, render as renderBare, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { DEFAULT_CONFIG } from '../../../config';
import { createDeps, DepsProvider } from '../../../contexts/Deps';
import { createLogger } from '../../../log';
import { createFakePlatform } from '../../../platform/fakes';
import { Search } from '../Search';
import { settingsWrapper } from '../../../contexts/testing/SettingsWrapper';

/** The controls read the theme and the language from the settings provider. */
const render = (ui: ReactElement) => renderBare(ui, { wrapper: settingsWrapper() });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

const WIDTH = 380;

/**
 * Holds the text as a real owner must: the field shows only what comes back through the search
 * prop, so typed and cleared text needs this state to appear.
 */
function Owner({ onMarginFocus }: { onMarginFocus: jest.Mock }) {
  const [search, setSearch] = useState('');
  return (
    <Search
      width={WIDTH}
      search={search}
      handleSubmitSearch={setSearch}
      placeholder="Search countries..."
      textCancel="Cancel"
      textClear="Clear"
      textColor="#FFFFFF"
      backgroundColor="#01224A"
      deleteIcon={<Text>x</Text>}
      handleMarginFocus={onMarginFocus}
    />
  );
}

const field = () => screen.getByPlaceholderText('Search countries...');
const widthOf = (element: Parameters<typeof getAnimatedStyle>[0]) =>
  (getAnimatedStyle(element) as { width: number }).width;
const layout = () => {
  const box = field().parent;
  // Climbs two levels from the label to the box that carries the animated opacity. Another wrapper
  // around the label would make this read the wrong element.
  const cancel = screen.getByText('Cancel').parent?.parent;
  if (!box || !cancel) throw new Error('no field box or cancel button');
  return {
    box: widthOf(box),
    entry: widthOf(field()),
    cancel: (getAnimatedStyle(cancel) as { opacity: number }).opacity,
  };
};

describe('the search field', () => {
  test('focus narrows it for "Cancel" and tells the owner; focus loss puts everything back', async () => {
    const onMarginFocus = jest.fn();
    await render(<Owner onMarginFocus={onMarginFocus} />);
    // At rest the entry is 80 narrower than the box: 380 and 300. Focus takes 60 from both, giving
    // 320 and 240.
    expect(layout()).toEqual({ box: WIDTH, entry: WIDTH - 80, cancel: 0 });

    await fireEvent(field(), 'focus');
    // Checked before any time is advanced: the owner is told as the focus changes, not when the
    // animation ends.
    expect(onMarginFocus).toHaveBeenLastCalledWith(-60, 0, 0, true);
    // After 200 ms the opacity must lie strictly between 0 and 1, which shows a fade and not a
    // switch.
    await act(() => jest.advanceTimersByTime(200));
    expect(layout().cancel).toBeGreaterThan(0);
    expect(layout().cancel).toBeLessThan(1);
    await act(() => jest.advanceTimersByTime(1000));
    expect(layout()).toEqual({ box: WIDTH - 60, entry: WIDTH - 140, cancel: 1 });

    await fireEvent(field(), 'blur');
    expect(onMarginFocus).toHaveBeenLastCalledWith(20, 10, 1, false);
    await act(() => jest.advanceTimersByTime(1000));
    expect(layout()).toEqual({ box: WIDTH, entry: WIDTH - 80, cancel: 0 });
  });

  test('no automatic capitals or correction; the clear button comes with the first letter', async () => {
    await render(<Owner onMarginFocus={jest.fn()} />);
    expect(field().props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false });
    // The button is mounted from the start with display none, and a role query passes over hidden
    // elements. Null therefore means hidden, not absent.
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    await fireEvent.changeText(field(), 'f');
    await fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(field()).toHaveDisplayValue('');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  test('"Cancel" empties the field and hides the keyboard, which ends the focus', async () => {
    const platform = createFakePlatform();
    const deps = createDeps(
      platform,
      DEFAULT_CONFIG,
      createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() }),
    );
    // This provider sits inside the settings wrapper, so the field takes its keyboard from the
    // fake platform, the nearest one.
    await render(
      <DepsProvider value={deps}>
        <Owner onMarginFocus={jest.fn()} />
      </DepsProvider>,
    );
    await fireEvent(field(), 'focus');
    await fireEvent.changeText(field(), 'fra');
    await fireEvent.press(screen.getByText('Cancel'));
    expect(field()).toHaveDisplayValue('');
    // "Cancel" only asks the keyboard to close. The layout returns on blur, which the first test
    // fires by hand.
    expect(platform.keyboard.dismissed).toBe(1);
  });
});
