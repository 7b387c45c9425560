import { DEFAULT_WATCH_LIMITS, WatchCache, type PageOutcome, type WatchLimits } from './watchCache';

/** A site whose pages are answered by hand: each fetch waits until the test settles it. */
function handSite() {
  const calls: { id: string; settle: (outcome: PageOutcome) => void }[] = [];
  const fetchPage = (id: string) =>
    new Promise<PageOutcome>((settle) => {
      calls.push({ id, settle });
    });
  return { calls, fetchPage };
}

const video = (src: string): PageOutcome => ({ kind: 'video', src });
const timing = { ttlMs: 600_000, maxStaleMs: 3_600_000, now: () => 0 };
const settled = () => new Promise((resolve) => setImmediate(resolve));

it('keeps entries and bytes within their bounds, dropping the least recently asked first', async () => {
  const limits: WatchLimits = { ...DEFAULT_WATCH_LIMITS, maxEntries: 3, maxBytes: 16_000 };
  const cache = new WatchCache(async (id) => video(`https://cdn.test/${id}`), timing, limits);
  for (const id of ['a', 'b', 'c']) await cache.serve(id);
  // "a" asked again: "b" is now the oldest, and makes room for "d".
  expect((await cache.serve('a')).cache).toBe('hit');
  await cache.serve('d');
  expect(cache.size().entries).toBe(3);
  expect((await cache.serve('b')).cache).toBe('miss');
  expect((await cache.serve('a')).cache).toBe('hit');

  // Long addresses: the bytes bound holds, whatever the number of entries.
  const long = new WatchCache(async (id) => video(`${id}:${'x'.repeat(300)}`), timing, {
    ...limits,
    maxEntries: 1000,
  });
  for (let i = 0; i < 100; i++) await long.serve(`id-${i}`);
  expect(long.size().bytes).toBeLessThanOrEqual(16_000);
  expect(long.size().entries).toBeGreaterThan(3);
  // An address too large to keep is still served.
  const huge = new WatchCache(async () => video('y'.repeat(10_000)), timing, limits);
  expect((await huge.serve('h')).src).toHaveLength(10_000);
  expect(huge.size()).toEqual({ entries: 0, bytes: 0 });
});

it('runs at most maxFetches fetches at once, and turns away what is past the waiting room', async () => {
  const site = handSite();
  const cache = new WatchCache(site.fetchPage, timing, {
    ...DEFAULT_WATCH_LIMITS,
    maxFetches: 2,
    maxWaiting: 1,
  });
  const answers = ['a', 'b', 'c', 'd'].map((id) => cache.serve(id));
  await settled();
  expect(site.calls.map((c) => c.id)).toEqual(['a', 'b']);
  // "d" found the waiting room full: answered at once, and not kept.
  expect(await answers[3]).toEqual({ src: '', kind: 'failed', cache: 'miss', maxAgeSeconds: 0 });
  site.calls[0].settle(video('a.mp4'));
  await settled();
  expect(site.calls.map((c) => c.id)).toEqual(['a', 'b', 'c']);
  site.calls[1].settle(video('b.mp4'));
  site.calls[2].settle(video('c.mp4'));
  expect((await Promise.all(answers.slice(0, 3))).map((a) => a.src)).toEqual([
    'a.mp4',
    'b.mp4',
    'c.mp4',
  ]);
  // The place is free again.
  const next = cache.serve('d');
  await settled();
  site.calls[3].settle(video('d.mp4'));
  expect((await next).src).toBe('d.mp4');
});
