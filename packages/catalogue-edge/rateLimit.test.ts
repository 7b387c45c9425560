import { RateLimiter } from './rateLimit';

describe('RateLimiter', () => {
  it('lets a client use its burst, then one request per refill', () => {
    let clock = 0;
    const limiter = new RateLimiter(2, 3, () => clock);
    expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([0, 0, 0, 1]);
    expect(limiter.take('b')).toBe(0);
    clock += 500;
    expect([limiter.take('a'), limiter.take('a')]).toEqual([0, 1]);
  });

  it.each([
    ['short keys', 10_000, 16],
    ['8 KB keys', 1_000, 8192],
  ])('keeps its memory within its budget in bytes, for %s', (_name, count, length) => {
    const budget = 64 * 1024;
    const limiter = new RateLimiter(1, 1, () => 0, budget);
    for (let i = 0; i < count; i++) limiter.take(String(i).padStart(length, 'k'));
    expect(limiter.bytes).toBeLessThanOrEqual(budget);
    // Each bucket costs at least its key's characters, two bytes each.
    expect(limiter.size * 2 * length).toBeLessThanOrEqual(budget);
    expect(limiter.size).toBeGreaterThan(0);
  });

  it('forgets the client heard from least recently, which starts again with a full bucket', () => {
    const cost = 128 + 2;
    const limiter = new RateLimiter(1, 1, () => 0, 2 * cost);
    expect(limiter.take('a')).toBe(0);
    expect(limiter.take('b')).toBe(0);
    // "a" is used again, so "b" is the least recent when "c" comes.
    expect(limiter.take('a')).toBe(1);
    expect(limiter.take('c')).toBe(0);
    expect(limiter.take('a')).toBe(1);
    expect(limiter.take('b')).toBe(0);
  });
});
