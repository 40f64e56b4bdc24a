/*
 * Draws a heading and, in the width left beside it, whatever controls the caller nests.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { TextThemed } from '../../../shared/components/TextThemed/TextThemed';
import type { TextLevel } from '../../../shared/constants';

export type TopHeaderProps = {
  title: string;
  as?: TextLevel;
  bold?: boolean;
  /**
   * Applied after the row's own style, so a key set in both takes the caller's value.
   */
  headerStyle?: StyleProp<ViewStyle>;
  /** Pushed to the right end, centred vertically. */
  children?: ReactNode;
};

/** A title row with room for controls at its right end. */
export function TopHeader({ title, as, bold, headerStyle, children }: TopHeaderProps) {
  return (
    <View style={[styles.row, headerStyle]}>
      <TextThemed as={as} bold={bold} accessibilityRole="header">
        {title}
      </TextThemed>
      <View style={styles.end}>{children}</View>
    </View>
  );
}

/**
 * `flex: 1` gives the end box all the width the title leaves; without it the box would shrink to
 * its children and sit against the title.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  end: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
});
