import { Linking } from 'react-native';

/**
 * Opens a URI in the app that handles it (not a browser). React Native hands custom schemes
 * to the system as an external-app intent or URL open; on the web this is window.open.
 */
export function openInExternalApp(uri: string): Promise<void> {
  return Linking.openURL(uri) as Promise<void>;
}
