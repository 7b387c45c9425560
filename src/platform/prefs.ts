import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The key-value store that survives restarts: AsyncStorage on Android and iOS, its
 * localStorage backend on the web. Values are stored as JSON text.
 */
export async function readAllPrefs(): Promise<Map<string, string>> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  const values = new Map<string, string>();
  for (const [key, value] of pairs) if (value !== null) values.set(key, value);
  return values;
}

export function writePref(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}
