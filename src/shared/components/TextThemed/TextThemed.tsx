import { Text, type TextProps } from 'react-native';

import { Typography, type TextLevel } from '../../constants';
import { useSettings } from '../../contexts/SettingsProvider';

export type TextThemedProps = TextProps & {
  /** Text level; without it the platform's default size applies. */
  as?: TextLevel;
  /** Text colour; without it (or when empty) the active palette's text colour. */
  color?: string;
  bold?: boolean;
  centered?: boolean;
};

export function TextThemed({ as, color, bold, centered, style, ...textProps }: TextThemedProps) {
  const { colors } = useSettings();
  return (
    <Text
      {...textProps}
      style={[
        {
          color: color || colors?.text,
          fontWeight: bold ? 'bold' : 'normal',
          textAlign: centered ? 'center' : 'auto',
        },
        as ? { fontSize: Typography.fontSize[as] } : null,
        style,
      ]}
    />
  );
}
