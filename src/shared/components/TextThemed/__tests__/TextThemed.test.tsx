/*
 * Checks the style that reaches the text element once the theme, the props and the caller's own
 * style are merged. Rendering goes through the real settings provider, on a fake platform whose
 * stored settings carry the wanted `isDark`. `styleOf` flattens the style array, so the assertions
 * see the value that wins for a property and not the layers beneath it.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import { DEFAULT_CONFIG } from '../../../config';
import { createDeps, DepsProvider } from '../../../contexts/Deps';
import { SettingsProvider, useSettings } from '../../../contexts/SettingsProvider';
import { defaultSettings } from '../../../contexts/settingsRecord';
import { createLogger } from '../../../log';
import { createFakePlatform } from '../../../platform/fakes';
import { TextThemed, type TextThemedProps } from '../TextThemed';

/**
 * The logger writes to mocks, which keeps the test output quiet.
 */
const quiet = createLogger({ info: jest.fn(), warn: jest.fn(), error: jest.fn() });

/**
 * The platform and the dependencies are built once per call, outside `Wrapper`, so a re-render
 * keeps them and the settings they hold.
 */
function wrapper(isDark: boolean) {
  const platform = createFakePlatform({
    plain: { settings: { ...defaultSettings('en'), isDark } },
  });
  const deps = createDeps(platform, DEFAULT_CONFIG, quiet);
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <DepsProvider value={deps}>
        <SettingsProvider>{children}</SettingsProvider>
      </DepsProvider>
    );
  };
}

/**
 * The element must contain the text "Hello", as that is how it is found. In flattening, later
 * entries of the style array override earlier ones.
 */
async function styleOf(element: ReactElement, isDark = true) {
  await render(element, { wrapper: wrapper(isDark) });
  return StyleSheet.flatten(screen.getByText('Hello').props.style);
}

describe('TextThemed', () => {
  it.each([
    [true, '#FFFFFF'],
    [false, '#121212'],
  ])('takes the palette text colour with isDark %p', async (isDark, color) => {
    expect(await styleOf(<TextThemed>Hello</TextThemed>, isDark)).toMatchObject({ color });
  });

  it('keeps the platform size, normal weight and natural alignment without settings', async () => {
    const style = await styleOf(<TextThemed>Hello</TextThemed>);
    // Without `as` the font size entry is null, so the property is absent and not merely
    // undefined.
    expect(style).not.toHaveProperty('fontSize');
    expect(style).toMatchObject({ fontWeight: 'normal', textAlign: 'auto' });
  });

  // A row holds a name, the props and the part of the style that must match; other properties are
  // ignored. An empty colour counts as not given, so it yields the dark palette's #FFFFFF. The
  // caller's style is last in the array, so its 30 beats the 22 of H1, and the final row shows the
  // same for a nested array against all the other props at once.
  it.each<[string, TextThemedProps, TextStyle]>([
    ['level H1', { as: 'H1' }, { fontSize: 22 }],
    ['level H4', { as: 'H4' }, { fontSize: 16 }],
    ['level H7', { as: 'H7' }, { fontSize: 10 }],
    ['bold', { bold: true }, { fontWeight: 'bold' }],
    ['centered', { centered: true }, { textAlign: 'center' }],
    ['own colour', { color: 'tomato' }, { color: 'tomato' }],
    ['empty colour', { color: '' }, { color: '#FFFFFF' }],
    ['caller size over the level', { as: 'H1', style: { fontSize: 30 } }, { fontSize: 30 }],
    [
      'caller style over everything',
      {
        as: 'H2',
        bold: true,
        centered: true,
        color: 'tomato',
        style: [
          { color: 'red', fontWeight: '300' },
          { textAlign: 'right', fontSize: 9 },
        ],
      },
      { color: 'red', fontWeight: '300', textAlign: 'right', fontSize: 9 },
    ],
  ])('%s', async (_case, props, expected) => {
    expect(await styleOf(<TextThemed {...props}>Hello</TextThemed>)).toMatchObject(expected);
  });

  it('hands other text settings to the text element', async () => {
    await render(
      <TextThemed numberOfLines={1} accessibilityRole="header">
        Hello
      </TextThemed>,
      { wrapper: wrapper(true) },
    );
    // `numberOfLines` is read from the element found by its role, so both settings must have
    // reached the same one.
    expect(screen.getByRole('header', { name: 'Hello' }).props.numberOfLines).toBe(1);
  });

  it('nested in another, takes its own level and colour', async () => {
    await render(
      <TextThemed as="H1" color="tomato">
        Outer <TextThemed as="H6">Hello</TextThemed>
      </TextThemed>,
      { wrapper: wrapper(true) },
    );
    // The inner text sets a colour and size of its own, so neither the outer tomato nor the H1
    // size carries over.
    expect(StyleSheet.flatten(screen.getByText('Hello').props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 12,
    });
  });

  it('recolours when the theme changes', async () => {
    // `Probe` hands the current settings out of the tree, so the test can change them from outside
    // a component.
    let settings: ReturnType<typeof useSettings> | undefined;
    function Probe() {
      settings = useSettings();
      return <TextThemed>Hello</TextThemed>;
    }
    await render(<Probe />, { wrapper: wrapper(true) });
    // The current settings are spread so that only `isDark` changes. Rendering started dark, so
    // #121212 can come only from the text being drawn again.
    await act(() => settings?.setSettings({ ...settings.settings, isDark: false }));
    expect(StyleSheet.flatten(screen.getByText('Hello').props.style).color).toBe('#121212');
  });
});
