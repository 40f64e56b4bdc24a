/*
 * Presses and releases several controls by firing touch responder events at them, and compares
 * their opacity before, during and after. The same steps run over a table of cases, so a control
 * that dims differently is just a row with another number. Fake timers let the release finish
 * without waiting.
 */
import { act, fireEvent, render as renderBare, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { Button } from '../../Button/Button';
import { Card } from '../../Card/Card';
import { Touchable } from '../Touchable';
import { settingsWrapper } from '../../../contexts/testing/SettingsWrapper';

/** The controls read the theme and the language from the settings provider. */
const render = (ui: ReactElement) => renderBare(ui, { wrapper: settingsWrapper() });

// What the touch system hands a pressable when a finger lands on it and when it lifts.
const touch = {
  nativeEvent: { touches: [], changedTouches: [], pageX: 0, pageY: 0, locationX: 0, locationY: 0 },
  // The pressable's touch handling calls `persist` and `measure`, so both must exist, though
  // neither has to do anything.
  persist: () => undefined,
  currentTarget: { measure: () => undefined },
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * A row has a name, a function that builds the element when its test runs, and the opacity while
 * held. The card expects 0.8, not the shared 0.7.
 */
const cases: [string, () => ReactElement, number][] = [
  [
    'a pressable area',
    () => (
      <Touchable accessibilityRole="button">
        <Text>x</Text>
      </Touchable>
    ),
    0.7,
  ],
  ['a button', () => <Button>x</Button>, 0.7],
  [
    'a card',
    () => (
      <Card onPress={() => undefined}>
        <Text>x</Text>
      </Card>
    ),
    0.8,
  ],
  [
    'an area with its own value',
    () => (
      <Touchable accessibilityRole="button" activeOpacity={0.5}>
        <Text>x</Text>
      </Touchable>
    ),
    0.5,
  ],
];

describe('pressed feedback', () => {
  test.each(cases)('%s dims to %s while held, and back when let go', async (_, make, pressed) => {
    await render(make());
    const area = screen.getByRole('button');
    // Checked before the touch, so the match that follows must come from the press.
    expect(area).not.toHaveStyle({ opacity: pressed });
    await fireEvent(area, 'responderGrant', touch);
    expect(screen.getByRole('button')).toHaveStyle({ opacity: pressed });
    await fireEvent(area, 'responderRelease', touch);
    // A press shows for a short minimum time before it lets go.
    await act(() => jest.advanceTimersByTime(500));
    expect(screen.getByRole('button')).not.toHaveStyle({ opacity: pressed });
  });

  test('a card is a row with rounded corners under the caller style', async () => {
    await render(
      <Card onPress={() => undefined} style={{ borderRadius: 4, padding: 10 }}>
        <Card.Text>
          <Text>Language</Text>
        </Card.Text>
      </Card>,
    );
    // The caller's radius of 4 wins over the card's own, while the row direction stays because the
    // caller's style does not set it.
    expect(screen.getByRole('button')).toHaveStyle({
      flexDirection: 'row',
      borderRadius: 4,
      padding: 10,
    });
  });
});
