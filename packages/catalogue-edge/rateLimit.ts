// A token bucket per client, to blunt a flood from one place: each client may make
// `perSecond` requests a second on average and save up `burst` of them. The buckets' memory
// is bounded in bytes: past the budget, the clients heard from least recently are forgotten
// (a forgotten client only starts again with a full bucket).

interface Bucket {
  tokens: number;
  /** Clock ms of the last refill. */
  at: number;
}

/** What one bucket costs beside its key's characters: the map's entry and the bucket object. */
const ENTRY_BYTES = 128;
/** About 60,000 clients at once. */
export const DEFAULT_MAX_BYTES = 8 * 1024 * 1024;

const costOf = (key: string) => ENTRY_BYTES + 2 * key.length;

export class RateLimiter {
  /** In order of last use, the least recent first. */
  private readonly buckets = new Map<string, Bucket>();
  private usedBytes = 0;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number,
    private readonly maxBytes = DEFAULT_MAX_BYTES,
  ) {}

  /** Clients remembered. */
  get size(): number {
    return this.buckets.size;
  }

  /** The memory the buckets are counted at. */
  get bytes(): number {
    return this.usedBytes;
  }

  /** Takes one request for the client: 0 if it may go on, else the seconds until it may. */
  take(key: string): number {
    const now = this.now();
    let bucket = this.buckets.get(key);
    if (bucket) {
      this.buckets.delete(key);
    } else {
      bucket = { tokens: this.burst, at: now };
      this.usedBytes += costOf(key);
    }
    bucket.tokens = Math.min(
      this.burst,
      bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond,
    );
    bucket.at = now;
    this.buckets.set(key, bucket);
    this.forgetPastBudget();
    if (bucket.tokens < 1) return Math.ceil((1 - bucket.tokens) / this.perSecond);
    bucket.tokens -= 1;
    return 0;
  }

  private forgetPastBudget(): void {
    // The newest entry, the one just taken, is last and never forgotten.
    for (const key of this.buckets.keys()) {
      if (this.usedBytes <= this.maxBytes || this.buckets.size <= 1) break;
      this.buckets.delete(key);
      this.usedBytes -= costOf(key);
    }
  }
}
