import AsyncStorage from '@react-native-async-storage/async-storage';

import { PrefsPro, SOUND_KEY } from './PrefsPro';

beforeEach(async () => {
  PrefsPro.forgetForTests();
  await AsyncStorage.clear();
  // AsyncStorage's own jest mock: its functions are jest.fn()s shared by every test.
  jest.clearAllMocks();
});

describe('PrefsPro', () => {
  it.each<[string | null, boolean | undefined]>([
    [null, undefined],
    ['true', true],
    ['false', false],
    ['"yes"', undefined],
    ['{broken', undefined],
  ])('reads a stored %j as %j', async (stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem(SOUND_KEY, stored);
    const store = await PrefsPro.init();
    expect(store.getBool(SOUND_KEY)).toBe(expected);
  });

  it('opens the store once and hands out the same handle', async () => {
    const [a, b] = await Promise.all([PrefsPro.init(), PrefsPro.init()]);
    expect(a).toBe(b);
    expect(await PrefsPro.init()).toBe(a);
    expect(AsyncStorage.getAllKeys).toHaveBeenCalledTimes(1);
  });

  it('shows a written value to the next read at once and persists it in the background', async () => {
    let finishWrite: () => void = () => undefined;
    jest
      .mocked(AsyncStorage.setItem)
      .mockImplementationOnce(() => new Promise<void>((done) => (finishWrite = done)));
    const store = await PrefsPro.init();
    store.setBool(SOUND_KEY, false);
    expect(store.getBool(SOUND_KEY)).toBe(false);
    expect(AsyncStorage.setItem).toHaveBeenCalledWith(SOUND_KEY, 'false');
    finishWrite();
  });

  it('survives a reopen (the next start) with the value written', async () => {
    const store = await PrefsPro.init();
    store.setBool(SOUND_KEY, false);
    await new Promise((done) => setTimeout(done, 0));
    PrefsPro.forgetForTests();
    expect((await PrefsPro.init()).getBool(SOUND_KEY)).toBe(false);
  });

  it('ignores a failed write', async () => {
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    const store = await PrefsPro.init();
    store.setBool(SOUND_KEY, true);
    await new Promise((done) => setTimeout(done, 0));
    expect(store.getBool(SOUND_KEY)).toBe(true);
  });

  it('fails to open when the backing store fails, and tries again next time', async () => {
    jest.mocked(AsyncStorage.getAllKeys).mockRejectedValueOnce(new Error('no storage'));
    await expect(PrefsPro.init()).rejects.toThrow('no storage');
    await expect(PrefsPro.init()).resolves.toBeDefined();
  });
});
