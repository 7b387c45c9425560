import { readAllPrefs, writePref } from '../platform/prefs';

/** The preview's sound preference: absent means sound on. */
export const SOUND_KEY = 'sound';

/**
 * The open preference store. Reads come from an in-memory copy, so a value set here is
 * what the next read sees; the write to the backing store runs on in the background.
 */
export class PrefsStore {
  constructor(private readonly _values: Map<string, unknown>) {}

  getBool(key: string): boolean | undefined {
    const value = this._values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setBool(key: string, value: boolean): void {
    this._values.set(key, value);
    // Nobody waits for the disk: a lost write only costs the setting at the next start.
    writePref(key, JSON.stringify(value)).catch(() => undefined);
  }
}

function parseStored(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

let opening: Promise<PrefsStore> | undefined;

/** Opens the preference store once per process and hands out the shared handle. */
export class PrefsPro {
  static init(): Promise<PrefsStore> {
    if (!opening) {
      const attempt = readAllPrefs().then((stored) => {
        const values = new Map<string, unknown>();
        for (const [key, text] of stored) values.set(key, parseStored(text));
        return new PrefsStore(values);
      });
      opening = attempt;
      // A store that failed to open is tried again by the next screen that asks.
      attempt.catch(() => {
        if (opening === attempt) opening = undefined;
      });
    }
    return opening;
  }

  /** Forgets the open store, so the next `init` reads the backing store again (tests). */
  static forgetForTests(): void {
    opening = undefined;
  }
}
