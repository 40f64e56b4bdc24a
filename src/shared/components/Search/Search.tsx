import { useCallback, useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useDeps } from '../../contexts/Deps';
import { TextThemed } from '../TextThemed/TextThemed';
import { Touchable } from '../Touchable/Touchable';
import { keepsFieldFocus } from './keepsFieldFocus';
import { searchLayout, type MarginFocusHandler } from './searchLayout';
import { MovingTextInput, MovingView, useSearchMotion } from './searchMotion';

export type SearchProps = {
  /** The field box's width while it has no focus. */
  width: number;
  /** The owner holds the text. */
  search: string;
  handleSubmitSearch: (text: string) => void;
  placeholder?: string;
  textColor?: string;
  backgroundColor?: string;
  textCancel: string;
  /** The accessible name of the clear button, which shows an icon only. */
  textClear: string;
  searchIcon?: ReactNode;
  deleteIcon?: ReactNode;
  handleMarginFocus?: MarginFocusHandler;
};

/** A search field that narrows on focus to show "Cancel", and tells its owner. */
export function Search({
  width,
  search,
  handleSubmitSearch,
  placeholder,
  textColor,
  backgroundColor,
  textCancel,
  textClear,
  searchIcon,
  deleteIcon,
  handleMarginFocus,
}: SearchProps) {
  const { keyboard } = useDeps().platform;
  const { moveFocus, fieldStyle, fieldFill, entryStyle, clearStyle, cancelStyle } = useSearchMotion(
    width,
    backgroundColor,
  );

  // The owner moves with the field, and where the field's move is drawn later (in a browser)
  // it is told then, so that both are drawn together.
  const handleFocusChange = (isFocused: boolean) => {
    moveFocus(isFocused, () => handleMarginFocus?.(...searchLayout(width, isFocused).owner));
  };

  const handleCancel = useCallback(() => {
    handleSubmitSearch('');
    // Hiding the keyboard ends the focus, and the focus loss puts the layout back.
    keyboard.dismiss();
  }, [handleSubmitSearch, keyboard]);

  // A letter redraws the entry alone, a focus change the moving boxes: what they hold is kept
  // as drawn, unless what it shows changes (the clear button shows and hides with the text).
  const isEmpty = search === '';
  const icon = useMemo(() => <View style={styles.searchIcon}>{searchIcon}</View>, [searchIcon]);
  // Made with the field and shown with the first letter: building it then, its icon with it,
  // would fall on the letter's own task.
  // While hidden it follows no focus change: it shows at the place the focus has given it.
  const clearPlace = isEmpty ? styles.gone : clearStyle;
  const clearButton = useMemo(
    () => (
      <Touchable
        accessibilityRole="button"
        accessibilityLabel={textClear}
        style={[styles.clear, clearPlace]}
        onPress={() => handleSubmitSearch('')}
        {...keepsFieldFocus}
      >
        {deleteIcon}
      </Touchable>
    ),
    [textClear, clearPlace, handleSubmitSearch, deleteIcon],
  );
  const cancelButton = useMemo(
    () => (
      <Touchable accessibilityRole="button" onPress={handleCancel}>
        <TextThemed as="H5" color={textColor}>
          {textCancel}
        </TextThemed>
      </Touchable>
    ),
    [handleCancel, textColor, textCancel],
  );

  return (
    <View style={[styles.row, { width }]}>
      <MovingView style={[styles.field, { backgroundColor }, fieldStyle]}>
        {fieldFill}
        {icon}
        <MovingTextInput
          value={search}
          onChangeText={handleSubmitSearch}
          placeholder={placeholder}
          placeholderTextColor={textColor}
          autoCapitalize="none"
          autoCorrect={false}
          onFocus={() => handleFocusChange(true)}
          onBlur={() => handleFocusChange(false)}
          style={[styles.entry, { color: textColor }, entryStyle]}
        />
        {clearButton}
      </MovingView>
      <MovingView style={[styles.cancel, cancelStyle]}>{cancelButton}</MovingView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', marginVertical: 10 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 45,
    borderRadius: 10,
    overflow: 'hidden',
  },
  searchIcon: { marginLeft: 5, transform: [{ scale: 0.8 }] },
  // The narrowing box and "Cancel" already show the focus; the browser's own ring is dropped.
  entry: { height: 45, paddingHorizontal: 5, outlineWidth: 0, outlineStyle: 'solid' },
  clear: { position: 'absolute', right: 5 },
  // Out of the page, the accessibility tree and the Tab order while the field is empty.
  gone: { display: 'none' },
  cancel: { width: 60, alignItems: 'center' },
});
