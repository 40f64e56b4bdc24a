/*
 * Proves that the popup window's module stays unloaded until a popup is first opened. The mock
 * factory counts runs on `globalThis` and then returns the real module, so the same press can also
 * show that the window really draws.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { PopupProvider, usePopup, type PopupRegistry } from '../PopupProvider';
import { settingsWrapper } from '../testing/SettingsWrapper';

// Notes when the popups' window module runs (its factory runs on its first require, which may
// come before this file's own constants are set).
function mockNoteWindowRun() {
  const record = globalThis as { windowRuns?: number };
  record.windowRuns = (record.windowRuns ?? 0) + 1;
}
// Jest lifts this call above the imports and lets its factory use outside names that start with
// `mock`; the helper is a function declaration, so it already exists whenever the factory runs.
jest.mock('../../components/Popup/Popup', () => {
  mockNoteWindowRun();
  return jest.requireActual('../../components/Popup/Popup');
});
const windowRuns = () => (globalThis as { windowRuns?: number }).windowRuns ?? 0;

function Entry() {
  return <Text>the popup</Text>;
}
const registry: PopupRegistry = {
  notif: Entry,
  lang: Entry,
  infoStatus: Entry,
  suggest: Entry,
  newLink: Entry,
  urlDetails: Entry,
};

function Opener() {
  const { handleOpenPopup } = usePopup();
  return (
    <Pressable accessibilityRole="button" onPress={() => handleOpenPopup('notif')}>
      <Text>open</Text>
    </Pressable>
  );
}

test("a start that opens no popup never runs the window's modules; the first opening shows it", async () => {
  await render(
    <PopupProvider registry={registry}>
      <Opener />
    </PopupProvider>,
    { wrapper: settingsWrapper() },
  );
  expect(windowRuns()).toBe(0);
  await fireEvent.press(screen.getByRole('button', { name: 'open' }));
  // Lets pending promises and the updates they cause settle before the count is read.
  await act(async () => undefined);
  expect(windowRuns()).toBe(1);
  expect(screen.getByText('the popup')).toBeOnTheScreen();
  expect(screen.getByTestId('popup-backdrop')).toBeOnTheScreen();
  // The window's libraries load cold at the press.
}, 20_000);
