import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { useDeps } from '../../contexts/Deps';
import { TextThemed } from '../TextThemed/TextThemed';
import { Touchable } from '../Touchable/Touchable';
import { keepsFieldFocus } from './keepsFieldFocus';
import { CANCEL_FADE_MS, searchLayout, type MarginFocusHandler } from './searchLayout';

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

const AnimatedTextInput = Animated.createAnimatedComponent(TextInput);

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
  const resting = searchLayout(width, false);
  const animatedWidth = useSharedValue(resting.fieldWidth);
  const textInputWidth = useSharedValue(resting.entryWidth);
  const cancelOpacity = useSharedValue(resting.cancelOpacity);
  const hasFocus = useRef(false);

  // A browser window may change size: the widths follow, whatever the focus.
  useEffect(() => {
    const layout = searchLayout(width, hasFocus.current);
    animatedWidth.set(layout.fieldWidth);
    textInputWidth.set(layout.entryWidth);
  }, [width, animatedWidth, textInputWidth]);

  const handleFocusChange = (isFocused: boolean) => {
    hasFocus.current = isFocused;
    const layout = searchLayout(width, isFocused);
    animatedWidth.set(withTiming(layout.fieldWidth));
    textInputWidth.set(withTiming(layout.entryWidth));
    cancelOpacity.set(withTiming(layout.cancelOpacity, { duration: CANCEL_FADE_MS }));
    handleMarginFocus?.(...layout.owner);
  };

  const handleCancel = () => {
    handleSubmitSearch('');
    // Hiding the keyboard ends the focus, and the focus loss puts the layout back.
    keyboard.dismiss();
  };

  const fieldStyle = useAnimatedStyle(() => ({ width: animatedWidth.get() }));
  const entryStyle = useAnimatedStyle(() => ({ width: textInputWidth.get() }));
  const cancelStyle = useAnimatedStyle(() => ({ opacity: cancelOpacity.get() }));

  return (
    <View style={[styles.row, { width }]}>
      <Animated.View style={[styles.field, { backgroundColor }, fieldStyle]}>
        <View style={styles.searchIcon}>{searchIcon}</View>
        <AnimatedTextInput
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
        {search !== '' ? (
          <Touchable
            accessibilityRole="button"
            accessibilityLabel={textClear}
            style={styles.clear}
            onPress={() => handleSubmitSearch('')}
            {...keepsFieldFocus}
          >
            {deleteIcon}
          </Touchable>
        ) : null}
      </Animated.View>
      <Animated.View style={[styles.cancel, cancelStyle]}>
        <Touchable accessibilityRole="button" onPress={handleCancel}>
          <TextThemed as="H5" color={textColor}>
            {textCancel}
          </TextThemed>
        </Touchable>
      </Animated.View>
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
  cancel: { width: 60, alignItems: 'center' },
});
