// The relay's copy of what each template's watch page holds: per id, the video's address (or
// that there is none, or that the fetch failed), fetched once however many phones ask at
// the same moment. A found video is kept for the TTL; no video, or a failure, only briefly,
// so that a removed template is not fetched on every tap and a recovered site is soon asked
// again. While the site fails, the last address found is served as long as it is younger
// than the maximum staleness. The copy holds a bounded number of entries and bytes, the
// least recently asked for going first, and only so many fetches run at once.

import type { CacheResult } from './cache';

/** What one fetch of a watch page found. */
export type PageOutcome =
  | { kind: 'video'; src: string }
  /** A page without a video: the template has none, or no longer exists. */
  | { kind: 'none' }
  /** No page to read: the site failed (5xx, 429), or the fetch or its reading did. */
  | { kind: 'failed' };

export interface WatchTiming {
  ttlMs: number;
  maxStaleMs: number;
  /** Clock, ms. */
  now: () => number;
}

export interface WatchLimits {
  maxEntries: number;
  maxBytes: number;
  /** Fetches under way at once; more wait their turn. */
  maxFetches: number;
  /** Fetches waiting their turn; more are answered as failed at once, and not kept. */
  maxWaiting: number;
}

/** A failure, or a page without a video, is fetched again after this long. */
export const FAILURE_TTL_MS = 30_000;

export const DEFAULT_WATCH_LIMITS: WatchLimits = {
  maxEntries: 20_000,
  maxBytes: 32 * 1024 * 1024,
  maxFetches: 16,
  maxWaiting: 512,
};

/** What a request is answered with. */
export interface WatchServed {
  /** The video's address; "" with kind none or failed. */
  src: string;
  kind: PageOutcome['kind'];
  cache: CacheResult;
  /** How much longer this answer holds (what a CDN in front may keep it for). */
  maxAgeSeconds: number;
}

interface Entry {
  outcome: PageOutcome;
  /** Clock ms until which the entry is served without asking the site. */
  until: number;
  /** The last address found, and when the fetch that found it began. */
  good: { src: string; at: number } | undefined;
  bytes: number;
}

/** The fixed cost of an entry besides its texts, roughly, in bytes. */
const ENTRY_OVERHEAD_BYTES = 120;

export class WatchCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private readonly fetching = new Map<string, Promise<Entry>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly fetchPage: (id: string) => Promise<PageOutcome>,
    private readonly timing: WatchTiming,
    private readonly limits: WatchLimits = DEFAULT_WATCH_LIMITS,
  ) {}

  /** Entries and bytes held now. */
  size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  async serve(id: string): Promise<WatchServed> {
    const entry = this.entries.get(id);
    if (entry && this.timing.now() < entry.until) {
      // Most recently asked for: last to be dropped.
      this.entries.delete(id);
      this.entries.set(id, entry);
      return this.answer(entry, 'hit');
    }
    let pending = this.fetching.get(id);
    if (!pending) {
      pending = this.refresh(id, entry).finally(() => this.fetching.delete(id));
      this.fetching.set(id, pending);
    }
    return this.answer(await pending, 'miss');
  }

  private answer(entry: Entry, cache: CacheResult): WatchServed {
    const now = this.timing.now();
    const maxAgeSeconds = Math.max(0, Math.ceil((entry.until - now) / 1000));
    const { outcome, good } = entry;
    if (outcome.kind === 'video') return { src: outcome.src, kind: 'video', cache, maxAgeSeconds };
    if (outcome.kind === 'failed' && good && now - good.at <= this.timing.maxStaleMs) {
      return { src: good.src, kind: 'video', cache: 'stale', maxAgeSeconds };
    }
    return { src: '', kind: outcome.kind, cache, maxAgeSeconds };
  }

  private async refresh(id: string, previous: Entry | undefined): Promise<Entry> {
    const { now, ttlMs, maxStaleMs } = this.timing;
    const startedAt = now();
    const outcome = await this.inTurn(() => this.fetchPage(id));
    if (!outcome) {
      // Too many waiting: this request is turned away, and nothing is learnt of the page.
      return { outcome: { kind: 'failed' }, until: startedAt, good: previous?.good, bytes: 0 };
    }
    let good: Entry['good'];
    if (outcome.kind === 'video') good = { src: outcome.src, at: startedAt };
    // Only a failing site keeps the old address; a page without a video means it is gone.
    else if (outcome.kind === 'failed' && previous?.good) {
      good = now() - previous.good.at <= maxStaleMs ? previous.good : undefined;
    }
    const keepMs = outcome.kind === 'video' ? ttlMs : Math.min(ttlMs, FAILURE_TTL_MS);
    // The address found is the good one too: one string, counted once.
    const texts = id.length + (good?.src.length ?? 0);
    const entry: Entry = {
      outcome,
      until: startedAt + keepMs,
      good,
      bytes: ENTRY_OVERHEAD_BYTES + 2 * texts,
    };
    this.keep(id, entry);
    return entry;
  }

  private keep(id: string, entry: Entry): void {
    const old = this.entries.get(id);
    if (old) {
      this.entries.delete(id);
      this.bytes -= old.bytes;
    }
    // One entry may not crowd out many: a huge address is served but not kept.
    if (entry.bytes > this.limits.maxBytes / 16) return;
    this.entries.set(id, entry);
    this.bytes += entry.bytes;
    for (const [oldest, dropped] of this.entries) {
      if (this.entries.size <= this.limits.maxEntries && this.bytes <= this.limits.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= dropped.bytes;
    }
  }

  /** Runs `work` when fewer than maxFetches run; undefined when too many wait already. */
  private async inTurn<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.running >= this.limits.maxFetches) {
      if (this.waiting.length >= this.limits.maxWaiting) return undefined;
      // The fetch that ends hands its place over, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
