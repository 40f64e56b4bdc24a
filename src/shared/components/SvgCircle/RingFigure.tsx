/*
 * Draws a percentage in a text input that can be neither edited nor focused, since an input's text
 * can be set through animated props.
 */
import { TextInput, type TextInputProps } from 'react-native';
import Animated, { useAnimatedProps } from 'react-native-reanimated';

import { figureStyles } from './figureStyles';
import { figureText, type RingFigureProps } from './figureText';

const AnimatedTextInput = Animated.createAnimatedComponent(TextInput);

/** The ring's counting figure, written by the animation itself without a redraw per frame. */
export function RingFigure({ percentage, color }: RingFigureProps) {
  // Runs again as `percentage` changes; the cast is there because `text` is not among TextInput's
  // typed props.
  const figure = useAnimatedProps(
    () => ({ text: figureText(percentage.get()) }) as unknown as Partial<TextInputProps>,
  );
  return (
    <AnimatedTextInput
      editable={false}
      focusable={false}
      importantForAccessibility="no-hide-descendants"
      underlineColorAndroid="transparent"
      defaultValue={figureText(0)}
      animatedProps={figure}
      style={[figureStyles.figure, { color }]}
    />
  );
}
