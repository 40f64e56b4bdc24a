import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { FocusView, useBoxStyle, useCardStyle, type FocusLayout } from './focusLayout';

/**
 * The boxes that follow the search field's focus, each a component of its own: a focus change
 * redraws the box alone, and what it holds, made by its owner, stays as it was drawn.
 */
export function FocusBox({
  layout,
  before = 0,
  children,
}: {
  layout: FocusLayout;
  /** The boxes above it that collapse too. */
  before?: number;
  children: ReactNode;
}) {
  return <FocusView style={useBoxStyle(layout, before)}>{children}</FocusView>;
}

export function FocusCard({
  layout,
  room,
  style,
  children,
}: {
  layout: FocusLayout;
  /** The width its side margins leave the card within. */
  room: number;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <FocusView style={[style, useCardStyle(layout, room)]}>{children}</FocusView>;
}
