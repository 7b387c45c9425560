// Registers the app's root with the toolkit: Expo's registration on Android and iOS.
export { registerRootComponent } from 'expo';
