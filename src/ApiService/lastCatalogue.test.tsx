import AsyncStorage from '@react-native-async-storage/async-storage';

import { Templates } from '../Models/Templates';
import { parseSettings, setAppSettings } from '../settings';
import {
  KEPT_CATALOGUE_MAX_LENGTH,
  LastCatalogue,
  decodeKeptCatalogue,
  encodeKeptCatalogue,
  keepCatalogue,
  lastCatalogue,
  openLastCatalogue,
  readKeptCatalogue,
} from './lastCatalogue';
import { PrefsPro, SOUND_KEY } from './PrefsPro';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const STORED_KEY = 'kept:lastCatalogue';
const READ_AT = Date.UTC(2026, 2, 14, 9, 30);

const row = (name: string, key = 'Popular') =>
  Templates.fromJson({
    Name: name,
    Img: `https://img.test/${name}.jpg`,
    Url: `id-${name}`,
    Key: key,
  });
const fields = (templates: readonly Templates[]) =>
  templates.map((t) => [t.name, t.img, t.url, t.key]);
const stored = () => AsyncStorage.getItem(STORED_KEY);
/** Lets the background writes finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  PrefsPro.forgetForTests();
});

describe('the kept text', () => {
  it('gives back the rows in the order kept, with every field and the time they were read', () => {
    const rows = [row('B', 'Friends'), row('A'), row('', ''), row('Ünïcödé ✓', 'GF/BF')];
    const kept = decodeKeptCatalogue(encodeKeptCatalogue(rows, READ_AT)!);
    expect(kept?.readAt).toBe(READ_AT);
    expect(fields(kept!.templates)).toEqual(fields(rows));
    expect(kept!.templates[0]).toBeInstanceOf(Templates);
  });

  it('is not made for a catalogue past the bound', () => {
    const long = 'x'.repeat(KEPT_CATALOGUE_MAX_LENGTH);
    expect(encodeKeptCatalogue([row(long)], READ_AT)).toBeUndefined();
    expect(encodeKeptCatalogue([row('x'.repeat(1000))], READ_AT)).toBeDefined();
  });

  const good = (changes: Record<string, unknown>) =>
    JSON.stringify({
      format: 1,
      readAt: READ_AT,
      rows: [['A', 'img', 'id', 'Popular']],
      ...changes,
    });

  it.each<[string, string]>([
    ['not JSON', '{"format":1,"readAt":'],
    ['JSON but not an object', '[1,2,3]'],
    ['another format', good({ format: 2 })],
    ['no format', good({ format: undefined })],
    ['a time that is not a number', good({ readAt: '2026-03-14' })],
    ['no time', good({ readAt: 0 })],
    ['rows that are not a list', good({ rows: { A: 1 } })],
    ['a row of three cells', good({ rows: [['A', 'img', 'id']] })],
    ['a cell that is not text', good({ rows: [['A', 'img', 42, 'Popular']] })],
    ['a row that is not a list', good({ rows: ['A'] })],
    ['too long a text', good({ padding: 'x'.repeat(KEPT_CATALOGUE_MAX_LENGTH) })],
  ])('is dropped when it is %s', (_what, text) => {
    expect(decodeKeptCatalogue(text)).toBeUndefined();
  });
});

describe('the store', () => {
  it('keeps a catalogue beside the preferences, which never read it', async () => {
    await AsyncStorage.setItem(SOUND_KEY, 'false');
    await keepCatalogue([row('A'), row('B')], READ_AT);
    expect(JSON.parse((await stored())!)).toMatchObject({ format: 1, readAt: READ_AT });
    const prefs = await PrefsPro.init();
    expect(prefs.getBool(SOUND_KEY)).toBe(false);
    expect(AsyncStorage.multiGet).toHaveBeenCalledWith([SOUND_KEY]);

    const kept = await readKeptCatalogue();
    expect(fields(kept!.templates)).toEqual(fields([row('A'), row('B')]));
  });

  it('keeps the order it was given, even if the list is shuffled right after', async () => {
    const rows = [row('A'), row('B'), row('C')];
    const writing = keepCatalogue(rows, READ_AT);
    rows.reverse();
    await writing;
    expect(fields((await readKeptCatalogue())!.templates).map((f) => f[0])).toEqual([
      'A',
      'B',
      'C',
    ]);
  });

  it('removes the older catalogue when the new one is too large to keep', async () => {
    await keepCatalogue([row('A')], READ_AT);
    await keepCatalogue([row('x'.repeat(KEPT_CATALOGUE_MAX_LENGTH))], READ_AT + 1);
    expect(await stored()).toBeNull();
  });

  it.each([
    ['damaged', '{broken'],
    ['of another format', JSON.stringify({ format: 0, rows: [] })],
    ['too large', `"${'x'.repeat(KEPT_CATALOGUE_MAX_LENGTH)}"`],
  ])('drops a kept value that is %s, and reads nothing', async (_what, text) => {
    await AsyncStorage.setItem(STORED_KEY, text);
    await expect(readKeptCatalogue()).resolves.toBeUndefined();
    expect(await stored()).toBeNull();
  });

  it('reads nothing, and never fails, when the store cannot be opened or written', async () => {
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('no storage'));
    await expect(readKeptCatalogue()).resolves.toBeUndefined();
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(keepCatalogue([row('A')], READ_AT)).resolves.toBeUndefined();
  });
});

describe('a start from the kept catalogue', () => {
  afterEach(() => setAppSettings(undefined));

  it('reads and stores nothing with the setting off', async () => {
    setAppSettings(parseSettings({}));
    await keepCatalogue([row('A')], READ_AT);
    jest.clearAllMocks();
    await expect(openLastCatalogue(Promise.resolve())).resolves.toBeNull();
    expect(lastCatalogue()).toBeNull();
    expect(AsyncStorage.getItem).not.toHaveBeenCalled();
  });

  it('with the setting on, gives what was kept', async () => {
    setAppSettings(parseSettings({ lastCatalogue: true }));
    await keepCatalogue([row('A')], READ_AT);
    const last = await openLastCatalogue(Promise.resolve());
    expect(last).toBe(lastCatalogue());
    expect(last?.kept?.readAt).toBe(READ_AT);
  });

  it('reads afresh only once start-up has opened the sheet, and keeps what it reads', async () => {
    let openSheet: () => void = () => undefined;
    const startUpOpened = new Promise<void>((resolve) => (openSheet = resolve));
    const steps: string[] = [];
    const last = new LastCatalogue(undefined, startUpOpened, () => READ_AT + 60_000);
    const fresh = last.keeping(async () => {
      steps.push('read');
      return [row('Fresh')];
    })();
    await settle();
    expect(steps).toEqual([]);
    openSheet();
    await expect(fresh).resolves.toHaveLength(1);
    await settle();
    expect(steps).toEqual(['read']);
    const kept = await readKeptCatalogue();
    expect(kept?.readAt).toBe(READ_AT + 60_000);
    expect(fields(kept!.templates)).toEqual(fields([row('Fresh')]));
  });

  it('keeps nothing from a read that fails', async () => {
    await keepCatalogue([row('Old')], READ_AT);
    const last = new LastCatalogue(undefined);
    await expect(last.keeping(() => Promise.reject(new Error('offline')))()).rejects.toThrow(
      'offline',
    );
    expect(fields((await readKeptCatalogue())!.templates)[0][0]).toBe('Old');
  });
});
