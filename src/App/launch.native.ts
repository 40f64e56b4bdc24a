/*
 * Registers the component under its name; the native host starts it.
 */
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

export function launch(name: string, component: ComponentType): void {
  AppRegistry.registerComponent(name, () => component);
}
