import AsyncStorage from '@react-native-async-storage/async-storage';

import { KEPT_PREFIX } from './keptKeys';

// The key-value store that survives restarts: AsyncStorage on Android and iOS (the web's is
// localStorage, in prefs.web.ts). It holds the preferences, and beside them a few larger
// values under keys of their own, which the preference store never reads.

/** Every preference, as the JSON text it was stored as. */
export async function readAllPrefs(): Promise<Map<string, string>> {
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => !key.startsWith(KEPT_PREFIX));
  const pairs = await AsyncStorage.multiGet(keys);
  const values = new Map<string, string>();
  for (const [key, value] of pairs) if (value !== null) values.set(key, value);
  return values;
}

export function writePref(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

/** A kept value's text; null when none is kept under `name`. */
export function readKept(name: string): Promise<string | null> {
  return AsyncStorage.getItem(KEPT_PREFIX + name);
}

export function writeKept(name: string, text: string): Promise<void> {
  return AsyncStorage.setItem(KEPT_PREFIX + name, text);
}

export function removeKept(name: string): Promise<void> {
  return AsyncStorage.removeItem(KEPT_PREFIX + name);
}
