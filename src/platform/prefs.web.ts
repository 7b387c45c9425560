// The key-value store that survives restarts, in a browser: the origin's localStorage, read
// and written as AsyncStorage's web backend does (prefs.ts), without the library, whose
// merging the app never uses. A store the browser refuses (storage turned off, full) is a
// rejected promise, as there.

import { KEPT_PREFIX } from './keptKeys';

/** Runs `use` on the store; what it throws, the promise rejects with. */
function withStore<T>(use: (store: Storage) => T): Promise<T> {
  return new Promise((resolve) => resolve(use(window.localStorage)));
}

/** Every preference, as the JSON text it was stored as. */
export function readAllPrefs(): Promise<Map<string, string>> {
  return withStore((store) => {
    const values = new Map<string, string>();
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i) ?? '';
      if (key.startsWith(KEPT_PREFIX)) continue;
      const value = store.getItem(key);
      if (value !== null) values.set(key, value);
    }
    return values;
  });
}

export function writePref(key: string, value: string): Promise<void> {
  return withStore((store) => store.setItem(key, value));
}

/** A kept value's text; null when none is kept under `name`. */
export function readKept(name: string): Promise<string | null> {
  return withStore((store) => store.getItem(KEPT_PREFIX + name));
}

export function writeKept(name: string, text: string): Promise<void> {
  return withStore((store) => store.setItem(KEPT_PREFIX + name, text));
}

export function removeKept(name: string): Promise<void> {
  return withStore((store) => store.removeItem(KEPT_PREFIX + name));
}
