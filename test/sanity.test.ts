import { Templates } from '../src/Models/Templates';
import { LoadStore, createLoad } from '../src/platform/loads';

test('fromJson maps columns', () => {
  expect(Templates.fromJson({ Name: 'a', Key: 'Popular' })).toMatchObject({
    name: 'a',
    img: '',
    key: 'Popular',
  });
});

test('a load runs once on first subscribe', async () => {
  const store = new LoadStore();
  let runs = 0;
  const load = createLoad(async () => ++runs);
  expect(store.get(load)).toEqual({ status: 'loading' });
  expect(runs).toBe(0);
  store.subscribe(load, () => {});
  store.subscribe(load, () => {});
  await new Promise((r) => setTimeout(r, 0));
  expect(store.get(load)).toEqual({ status: 'loaded', value: 1 });
  expect(runs).toBe(1);
});
