// The app config's `extra` field, where app.config.ts puts the settings: read through
// expo-constants on Android and iOS.
import Constants from 'expo-constants';

export function appConfigExtra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
}
