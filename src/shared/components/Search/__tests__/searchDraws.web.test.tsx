import type { ReactElement } from 'react';
import { act, fireEvent, render as renderBare, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { settingsWrapper } from '../../../contexts/testing/SettingsWrapper';
import { Search } from '../Search';

// The browser's motion: there a focus change redraws the field itself.
jest.mock('../searchMotion', () => jest.requireActual('../searchMotion.web'));

// How often each button of the field draws, by its name ("Cancel" has none but its text).
const mockDraws = new Map<string, number>();
jest.mock('../../Touchable/Touchable', () => {
  const actual = jest.requireActual('../../Touchable/Touchable');
  return {
    ...actual,
    Touchable: (props: { accessibilityLabel?: string }) => {
      const name = props.accessibilityLabel ?? 'Cancel';
      mockDraws.set(name, (mockDraws.get(name) ?? 0) + 1);
      return actual.Touchable(props);
    },
  };
});

const render = (ui: ReactElement) => renderBare(ui, { wrapper: settingsWrapper() });

function DeleteIcon() {
  mockDraws.set('icon', (mockDraws.get('icon') ?? 0) + 1);
  return <Text>x</Text>;
}
// Made once, as an owner that keeps its icons does.
const DELETE_ICON = <DeleteIcon />;

function Owner() {
  const [search, setSearch] = useState('');
  return (
    <Search
      width={380}
      search={search}
      handleSubmitSearch={setSearch}
      placeholder="Search countries..."
      textCancel="Cancel"
      textClear="Clear"
      textColor="#FFFFFF"
      deleteIcon={DELETE_ICON}
    />
  );
}

const field = () => screen.getByPlaceholderText('Search countries...');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('what the search field redraws in the browser', () => {
  test('focus, letters and focus loss leave "Cancel" as drawn; the clear button draws as it shows, moves and hides', async () => {
    await render(<Owner />);
    // The clear button's icon is drawn with the field, not on the first letter's task.
    expect(mockDraws.get('icon')).toBe(1);
    // Each step goes on from where the one before left the field.
    const steps: [
      string,
      () => Promise<unknown>,
      { Cancel: number; Clear: number; icon: number },
    ][] = [
      ['focus', () => fireEvent(field(), 'focus'), { Cancel: 0, Clear: 0, icon: 0 }],
      ['first letter', () => fireEvent.changeText(field(), 'f'), { Cancel: 0, Clear: 1, icon: 0 }],
      ['next letter', () => fireEvent.changeText(field(), 'fr'), { Cancel: 0, Clear: 0, icon: 0 }],
      [
        'third letter',
        () => fireEvent.changeText(field(), 'fra'),
        { Cancel: 0, Clear: 0, icon: 0 },
      ],
      // The clear button slides with the field's edge.
      ['focus loss', () => fireEvent(field(), 'blur'), { Cancel: 0, Clear: 1, icon: 0 }],
      ['emptied', () => fireEvent.changeText(field(), ''), { Cancel: 0, Clear: 1, icon: 0 }],
    ];
    for (const [step, run, expected] of steps) {
      mockDraws.clear();
      await run();
      // The field follows a focus change a task later.
      await act(() => jest.advanceTimersByTime(0));
      expect([
        step,
        {
          Cancel: mockDraws.get('Cancel') ?? 0,
          Clear: mockDraws.get('Clear') ?? 0,
          icon: mockDraws.get('icon') ?? 0,
        },
      ]).toEqual([step, expected]);
    }
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(screen.getByText('Cancel')).toBeOnTheScreen();
  });
});

type JsonNode = {
  type: string;
  props: Record<string, unknown>;
  children: (JsonNode | string)[] | null;
};
/** The host box whose children hold the field's entry. */
function entryParent(node: JsonNode | string | null): JsonNode | undefined {
  if (node === null || typeof node === 'string') return undefined;
  for (const child of node.children ?? []) {
    if (typeof child !== 'string' && child.props.placeholder === 'Search countries...') return node;
    const found = entryParent(child);
    if (found) return found;
  }
  return undefined;
}

describe('the entry in the browser', () => {
  test('is a box laid out on its own: fully contained, in a block rather than a flex row', async () => {
    await render(<Owner />);
    const entry = StyleSheet.flatten(field().props.style) as Record<string, unknown>;
    expect(entry).toMatchObject({ contain: 'strict', display: 'block', height: 45 });
    // Its width is fixed too, as containment needs, and moves with the focus.
    expect(entry.width).toBe(300);
    const parent = entryParent(screen.toJSON() as JsonNode);
    expect(StyleSheet.flatten(parent?.props.style as never)).toMatchObject({ display: 'block' });
    await fireEvent(field(), 'focus');
    await act(() => jest.advanceTimersByTime(0));
    expect(StyleSheet.flatten(field().props.style)).toMatchObject({
      width: 240,
      contain: 'strict',
    });
  });
});
