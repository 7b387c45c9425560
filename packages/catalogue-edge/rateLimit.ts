// A token bucket per client address, to blunt a flood from one place: each address may make
// `perSecond` requests a second on average and save up `burst` of them.

interface Bucket {
  tokens: number;
  /** Clock ms of the last refill. */
  at: number;
}

/** Addresses kept at most; past it, the buckets that have filled up again are dropped. */
const MAX_ADDRESSES = 100_000;

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {}

  /** Takes one request for the address: 0 if it may go on, else the seconds until it may. */
  take(address: string): number {
    const now = this.now();
    const bucket = this.buckets.get(address) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(
      this.burst,
      bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond,
    );
    bucket.at = now;
    if (!this.buckets.has(address)) {
      if (this.buckets.size >= MAX_ADDRESSES) this.forgetIdle(now);
      this.buckets.set(address, bucket);
    }
    if (bucket.tokens < 1) return Math.ceil((1 - bucket.tokens) / this.perSecond);
    bucket.tokens -= 1;
    return 0;
  }

  private forgetIdle(now: number): void {
    for (const [address, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond >= this.burst) {
        this.buckets.delete(address);
      }
    }
    // All of them busy: the oldest make room.
    for (const address of this.buckets.keys()) {
      if (this.buckets.size < MAX_ADDRESSES) break;
      this.buckets.delete(address);
    }
  }
}
