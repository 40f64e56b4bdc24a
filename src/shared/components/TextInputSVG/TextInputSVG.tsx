/*
 * Draws a text field whose text belongs to the caller: typing and the clear button both go out
 * through `handleSubmit`, and the field shows whatever comes back as `textValue`. It keeps just
 * two things itself, whether a secret is hidden and whether the field has the focus. Its width
 * comes from the caller or else from the window, and the button labels follow the language in the
 * settings.
 */
import { useState } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { ConfigSVG } from '../../constants';
import { useDimensions } from '../../constants/useDimensions';
import { useSettings } from '../../contexts/SettingsProvider';
import { Icon } from '../../icons/Icon';
import type { IconName } from '../../icons/iconMap';
import { langueMap } from '../../locales';
import { Touchable } from '../Touchable/Touchable';

/**
 * The border colour on focus when the caller gives no `borderColor`.
 */
export const FOCUS_BORDER_COLOR = '#0B5DC6';

export type TextInputSVGProps = {
  textValue: string;
  /** Gets the whole new text on every change, and "" from the clear button. */
  handleSubmit: (text: string) => void;
  placeholder?: string;
  iconName?: IconName;
  secureTextEntry?: boolean;
  backgroundColor?: string;
  textColor?: string;
  /**
   * Turns the leading icon to `errorColor`; the text and the border keep their colours.
   */
  error?: boolean;
  errorColor?: string;
  /**
   * Seen during focus only; otherwise the border is transparent but still 1 wide, so focusing does
   * not shift the layout.
   */
  borderColor?: string;
  /**
   * The whole field's width, icons included. Without it the field is 50 narrower than the window.
   */
  width?: number;
} & Pick<
  TextInputProps,
  | 'keyboardType'
  | 'autoComplete'
  | 'textContentType'
  | 'testID'
  | 'onSubmitEditing'
  | 'returnKeyType'
  | 'submitBehavior'
>;

/** The text entry's width: the field's width less its icons and buttons. */
function entryWidth(
  width: number | undefined,
  secureTextEntry: boolean,
  windowWidth: number,
): number {
  // A given width loses 60 with or without the toggle, so 300 leaves 240. Without one, a 400-wide
  // window gives a field of 350 and an entry of 275, or 235 when there is a toggle.
  if (width !== undefined) return width - 60;
  return windowWidth - (secureTextEntry ? 165 : 125);
}

/** A one-line field with an optional leading icon, a show/hide toggle for secrets and a clear button. */
export function TextInputSVG({
  textValue,
  handleSubmit,
  placeholder,
  iconName,
  secureTextEntry = false,
  backgroundColor,
  textColor,
  error = false,
  errorColor,
  borderColor,
  width,
  ...inputProps
}: TextInputSVGProps) {
  // A secret starts hidden; from then on only the toggle shows or hides it.
  const [isHidden, setIsHidden] = useState(secureTextEntry);
  // Taken from the prop, not from `isHidden`: otherwise the toggle would disappear once the secret
  // is shown and could not hide it again.
  const hasToggle = secureTextEntry;
  const [isFocused, setIsFocused] = useState(false);
  const window = useDimensions();
  const labels = langueMap[useSettings().settings.language].Labels;

  // In the entry, `inputProps` is spread first so that the field's own value, change handler and
  // focus handlers win over it. The clear button is left out while the text is empty, and sits 45
  // from the right instead of 12.5 when it has to make room for the toggle.
  return (
    <View
      style={[
        styles.field,
        {
          width: width ?? window.width - 50,
          backgroundColor,
          borderColor: isFocused ? (borderColor ?? FOCUS_BORDER_COLOR) : 'transparent',
        },
      ]}
    >
      {iconName ? (
        <Icon
          name={iconName}
          {...ConfigSVG.config7}
          strokeWidth={1}
          color={error ? errorColor : textColor}
        />
      ) : null}
      <TextInput
        {...inputProps}
        value={textValue}
        onChangeText={handleSubmit}
        placeholder={placeholder}
        placeholderTextColor="grey"
        secureTextEntry={isHidden}
        autoCapitalize="none"
        autoCorrect={false}
        onFocus={() => setIsFocused(true)}
        onBlur={() => setIsFocused(false)}
        style={[
          styles.entry,
          { color: textColor, width: entryWidth(width, hasToggle, window.width) },
        ]}
      />
      {hasToggle ? (
        <Touchable
          accessibilityRole="button"
          accessibilityLabel={isHidden ? labels.showPassword : labels.hidePassword}
          style={styles.toggle}
          onPress={() => setIsHidden((hidden) => !hidden)}
        >
          <Icon name={isHidden ? 'eyeOff' : 'eyeOn'} {...ConfigSVG.config5} color={textColor} />
        </Touchable>
      ) : null}
      {textValue !== '' ? (
        <Touchable
          accessibilityRole="button"
          accessibilityLabel={labels.clear}
          style={[styles.clear, { right: hasToggle ? 45 : 12.5 }]}
          onPress={() => handleSubmit('')}
        >
          <Icon name="delete" {...ConfigSVG.config2} color={textColor} strokeWidth={1.5} />
        </Touchable>
      ) : null}
    </View>
  );
}

/**
 * The toggle and the clear button are positioned absolutely, so the entry does not move when the
 * clear button comes and goes. `clear` has no `right` here because that depends on the toggle and
 * is set while rendering.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12.5,
    borderWidth: 1,
    marginHorizontal: 5,
    marginVertical: 10,
    minHeight: 50,
  },
  // The field's border already shows the focus; the browser's own ring is dropped.
  entry: { height: 48, paddingHorizontal: 5, outlineWidth: 0, outlineStyle: 'solid' },
  toggle: { position: 'absolute', right: 7, top: 10.5 },
  clear: { position: 'absolute', top: 13 },
});
