import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/**
 * Registers the app's root and draws it into the page's root element, as Expo's
 * registration does in a production web build, without the rest of Expo's index: the web
 * app uses none of it, and start-up's file would carry it.
 */
export function registerRootComponent(component: ComponentType): void {
  AppRegistry.registerComponent('main', () => component);
  AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
}
