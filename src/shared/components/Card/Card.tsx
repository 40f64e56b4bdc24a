import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Touchable, type TouchableProps } from '../Touchable/Touchable';

const CARD_PRESSED_OPACITY = 0.8;

type CardProps = TouchableProps & { children?: ReactNode };

function CardRow({ activeOpacity = CARD_PRESSED_OPACITY, style, onPress, ...rest }: CardProps) {
  return (
    <Touchable
      accessibilityRole={onPress ? 'button' : undefined}
      {...rest}
      onPress={onPress}
      activeOpacity={activeOpacity}
      style={[styles.card, style]}
    />
  );
}

export function CardImage({
  children,
  marginRight = 10,
}: {
  children?: ReactNode;
  marginRight?: number;
}) {
  return <View style={[styles.image, { marginRight }]}>{children}</View>;
}

export function CardText({ children }: { children?: ReactNode }) {
  return <View style={styles.text}>{children}</View>;
}

/** Takes the width left in the row and puts its content at the right end. */
export function CardIcon({ children }: { children?: ReactNode }) {
  return <View style={styles.icon}>{children}</View>;
}

/** A pressable row; its slots sit in the order the caller gives them. */
export const Card = Object.assign(CardRow, {
  Image: CardImage,
  Text: CardText,
  Icon: CardIcon,
});

const styles = StyleSheet.create({
  card: { flexDirection: 'row', borderRadius: 10 },
  image: { justifyContent: 'center' },
  text: { flexDirection: 'column', justifyContent: 'center' },
  // A row, so that icons which centre themselves across it still end up at the right end.
  icon: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
});
