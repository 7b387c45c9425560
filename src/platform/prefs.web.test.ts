import { readAllPrefs, readKept, removeKept, writeKept, writePref } from './prefs.web';

/** The part of the browser's Storage the store uses, over a Map. */
class MemoryStorage {
  readonly items = new Map<string, string>();
  failWrites: Error | undefined;

  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw this.failWrites;
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const globals = globalThis as { window?: unknown };
let storage: MemoryStorage;

beforeEach(() => {
  storage = new MemoryStorage();
  globals.window = { localStorage: storage };
});
afterAll(() => {
  delete globals.window;
});

it('keeps preferences and kept values apart, and reads each back', async () => {
  await writePref('sound', 'false');
  await writeKept('catalogue', '{"format":1}');
  expect(await readAllPrefs()).toEqual(new Map([['sound', 'false']]));
  expect(await readKept('catalogue')).toBe('{"format":1}');
  expect(await readKept('other')).toBeNull();
  await removeKept('catalogue');
  expect(await readKept('catalogue')).toBeNull();
  expect([...storage.items.keys()]).toEqual(['sound']);
});

const SECURITY = new Error('The operation is insecure.');

it.each([
  ['read all', () => readAllPrefs()],
  ['write a preference', () => writePref('sound', 'true')],
  ['read a kept value', () => readKept('catalogue')],
  ['keep a value', () => writeKept('catalogue', '{}')],
  ['remove a kept value', () => removeKept('catalogue')],
])('rejects, never throws, when the browser refuses storage: %s', async (_name, use) => {
  globals.window = {
    get localStorage(): Storage {
      throw SECURITY;
    },
  };
  let promise: Promise<unknown> | undefined;
  expect(() => {
    promise = use();
  }).not.toThrow();
  await expect(promise).rejects.toBe(SECURITY);
});

it('rejects a write the store has no room for', async () => {
  storage.failWrites = new Error('QuotaExceededError');
  await expect(writeKept('catalogue', 'x'.repeat(10))).rejects.toThrow('QuotaExceededError');
  expect(storage.items.size).toBe(0);
});
