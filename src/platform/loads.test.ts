import { LoadStore, createLoad, type AsyncLoad } from './loads';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function counted<T>(outcome: () => Promise<T>): { load: AsyncLoad<T>; runs: () => number } {
  let runs = 0;
  const load = createLoad(() => {
    runs += 1;
    return outcome();
  });
  return { load, runs: () => runs };
}

describe('LoadStore', () => {
  it('runs a load on its first subscriber only, and keeps the value', async () => {
    const store = new LoadStore();
    const { load, runs } = counted(async () => ['a']);
    expect(store.get(load)).toEqual({ status: 'loading' });
    expect(runs()).toBe(0);

    const seen: string[] = [];
    const stop = store.subscribe(load, () => seen.push(store.get(load).status));
    store.subscribe(load, () => undefined);
    await settle();
    expect(store.get(load)).toEqual({ status: 'loaded', value: ['a'] });
    expect(seen).toEqual(['loaded']);

    stop();
    store.subscribe(load, () => undefined);
    await settle();
    expect(runs()).toBe(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws before returning',
      () => {
        throw new Error('offline');
      },
    ],
  ])('keeps a failure for good when the function %s', async (_label, outcome) => {
    const store = new LoadStore();
    const { load, runs } = counted(outcome as () => Promise<never>);
    store.subscribe(load, () => undefined);
    await settle();
    const state = store.get(load);
    expect(state.status).toBe('failed');
    expect(state.status === 'failed' && (state.error as Error).message).toBe('offline');
    store.subscribe(load, () => undefined);
    await settle();
    expect(runs()).toBe(1);
  });

  it('runs once when started before its first subscriber, and tells that subscriber', async () => {
    const store = new LoadStore();
    let finish: (value: string) => void = () => undefined;
    const { load, runs } = counted(() => new Promise<string>((resolve) => (finish = resolve)));
    store.start(load);
    store.start(load);
    expect(runs()).toBe(1);
    const seen: string[] = [];
    store.subscribe(load, () => seen.push(store.get(load).status));
    finish('a');
    await settle();
    expect(runs()).toBe(1);
    expect(seen).toEqual(['loaded']);
  });

  it('treats a new load object as a new entry, even for the same function', async () => {
    const store = new LoadStore();
    let calls = 0;
    const run = async () => ++calls;
    const first = createLoad(run);
    const second = createLoad(run);
    store.subscribe(first, () => undefined);
    await settle();
    expect(store.get(second)).toEqual({ status: 'loading' });
    store.subscribe(second, () => undefined);
    await settle();
    expect(store.get(first)).toEqual({ status: 'loaded', value: 1 });
    expect(store.get(second)).toEqual({ status: 'loaded', value: 2 });
  });

  it('keeps outcomes per store', async () => {
    const { load } = counted(async () => 1);
    const a = new LoadStore();
    const b = new LoadStore();
    a.subscribe(load, () => undefined);
    await settle();
    expect(a.get(load).status).toBe('loaded');
    expect(b.get(load).status).toBe('loading');
  });
});
