import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

// In a browser nothing starts the component by name: the page runs it into its root element.
export function launch(name: string, component: ComponentType): void {
  AppRegistry.registerComponent(name, () => component);
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}
