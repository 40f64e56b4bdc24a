/*
 * Exercises the field inside a small parent, `Field`, that stores the text it is handed and passes
 * it back, so typing and clearing go through the full round trip. Elements are found by their
 * placeholder or by the English button labels, which the settings wrapper has to supply. The
 * checks then read icon names, fills and styles from what was drawn.
 */
import type { ReactElement } from 'react';
import { fireEvent, render as renderBare, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { processColor } from 'react-native';

import { fillIn, iconIn } from '../../../icons/testing/drawnIcon';
import { FOCUS_BORDER_COLOR, TextInputSVG, type TextInputSVGProps } from '../TextInputSVG';
import { settingsWrapper } from '../../../contexts/testing/SettingsWrapper';

/** The controls read the theme and the language from the settings provider. */
const render = (ui: ReactElement) => renderBare(ui, { wrapper: settingsWrapper() });

const TEXT = '#FFFFFF';
const ERROR = '#FF4848';

/**
 * `textValue` only seeds the state. The field's own `textValue` and `handleSubmit` come after the
 * spread and replace any passed in, so a test listens through `onText` instead.
 */
function Field(props: Partial<TextInputSVGProps> & { onText?: (text: string) => void }) {
  const [text, setText] = useState(props.textValue ?? '');
  return (
    <TextInputSVG
      placeholder="Password"
      textColor={TEXT}
      errorColor={ERROR}
      backgroundColor="#01224A"
      {...props}
      textValue={text}
      handleSubmit={(next) => {
        setText(next);
        props.onText?.(next);
      }}
    />
  );
}

const field = () => screen.getByPlaceholderText('Password');
/**
 * The row around the entry, which carries the border, the width and the leading icon. A missing
 * parent throws here, with a clearer message than a later style check would give.
 */
const frame = () => {
  const row = field().parent;
  if (!row) throw new Error('the entry has no row');
  return row;
};

describe('TextInputSVG', () => {
  test('a secret starts hidden behind eyeOff; one tap on the toggle shows it with eyeOn', async () => {
    await render(<Field secureTextEntry />);
    expect(field()).toHaveProp('secureTextEntry', true);
    const toggle = screen.getByRole('button', { name: 'Show password' });
    expect(iconIn(toggle)).toBe('eyeOff');
    await fireEvent.press(toggle);
    expect(field()).toHaveProp('secureTextEntry', false);
    // The label changes with the state, so the button is looked up again under its new name.
    expect(iconIn(screen.getByRole('button', { name: 'Hide password' }))).toBe('eyeOn');
  });

  test('the clear button shows only with text, and clears it through handleSubmit', async () => {
    const onText = jest.fn();
    await render(<Field onText={onText} />);
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    await fireEvent.changeText(field(), 'a');
    expect(onText).toHaveBeenLastCalledWith('a');
    const clear = screen.getByRole('button', { name: 'Clear' });
    expect(iconIn(clear)).toBe('delete');
    expect(clear).toHaveStyle({ top: 13, right: 12.5 });
    await fireEvent.press(clear);
    expect(onText).toHaveBeenLastCalledWith('');
    // The button goes away because `Field` stored the empty text and handed it back.
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  test('beside the toggle the clear button moves in to 45 from the right', async () => {
    await render(<Field secureTextEntry textValue="secret" />);
    // The toggle sits at the right edge, so the usual 12.5 would put the clear button on top of
    // it.
    expect(screen.getByRole('button', { name: 'Clear' })).toHaveStyle({ right: 45 });
  });

  test.each`
    error    | fill
    ${true}  | ${ERROR}
    ${false} | ${TEXT}
  `('with error $error the leading icon is $fill and the text keeps its colour', async (row) => {
    await render(<Field iconName="password" error={row.error} />);
    expect(iconIn(frame())).toBe('password');
    // The drawn fill is in processed form, so the expected colour string is converted before
    // comparing.
    expect(fillIn(frame())).toBe(processColor(row.fill));
    expect(field()).toHaveStyle({ color: TEXT });
  });

  // The first row gives no colour and falls back to the default; the second shows that the
  // caller's colour wins. Both must be transparent before the focus and after it.
  test.each`
    given        | focused
    ${undefined} | ${FOCUS_BORDER_COLOR}
    ${'#ABCDEF'} | ${'#ABCDEF'}
  `('the border shows $focused only while the field has the focus', async (row) => {
    await render(<Field borderColor={row.given} />);
    expect(frame()).toHaveStyle({ borderColor: 'transparent' });
    await fireEvent(field(), 'focus');
    expect(frame()).toHaveStyle({ borderColor: row.focused });
    await fireEvent(field(), 'blur');
    expect(frame()).toHaveStyle({ borderColor: 'transparent' });
  });

  test('a given width sets the field and leaves 60 of it to the icons', async () => {
    await render(<Field width={300} secureTextEntry />);
    expect(frame()).toHaveStyle({ width: 300 });
    // 300 - 60 = 240. The toggle takes nothing more off when the width is given.
    expect(field()).toHaveStyle({ width: 240 });
  });
});
