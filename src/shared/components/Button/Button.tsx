import { memo, type ReactNode } from 'react';

import type { TextLevel } from '../../constants';
import { TextThemed } from '../TextThemed/TextThemed';
import { Touchable, type TouchableProps } from '../Touchable/Touchable';

type ButtonProps = Omit<TouchableProps, 'children'> & {
  children?: ReactNode;
  /** Level, weight and colour of the label. */
  as?: TextLevel;
  bold?: boolean;
  color?: string;
};

/** A pressable text label; `style` is as a rule one of the `Buttons` looks. */
export function Button_({ children, as, bold, color, ...touchableProps }: ButtonProps) {
  return (
    <Touchable accessibilityRole="button" {...touchableProps}>
      <TextThemed as={as} bold={bold} color={color}>
        {children}
      </TextThemed>
    </Touchable>
  );
}

/** `Button_` drawn again only when its inputs change. */
export const Button = memo(Button_);
