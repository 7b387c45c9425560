// The edge's copy of the catalogue: Google's answers to the metadata read and the full read,
// taken together and served to every phone. Google is asked again once the copy is older
// than the TTL, by one read however many requests wait for it. If Google fails, the last good
// copy is served for up to the maximum staleness while the edge retries with exponential
// backoff and jitter (never sooner than Google's Retry-After).

import { errorAnswer, errorFor } from '@velmora/google-protocol/googleErrors';
import { GoogleFailure, type GoogleAnswer, type GoogleClient } from './google';

/** Both answers of one read, and when it was made. */
export interface CatalogueCopy {
  metadata: GoogleAnswer;
  values: GoogleAnswer;
  /** When the read was started (clock ms): a copy is never younger than Google's state. */
  readAt: number;
}

/** How a request was served: from the copy as it was, after a read, or from an old copy. */
export type CacheResult = 'hit' | 'miss' | 'stale';

export type Served =
  { copy: CatalogueCopy; cache: CacheResult } | { failure: GoogleFailure; cache: 'miss' };

export interface CacheTiming {
  ttlMs: number;
  maxStaleMs: number;
  /** Clock, ms. */
  now: () => number;
  /** In [0, 1): the jitter of the backoff. */
  random: () => number;
}

const FIRST_BACKOFF_MS = 1000;
const MAX_BACKOFF_MS = 5 * 60 * 1000;
/** A Retry-After past this is taken as this. */
const MAX_RETRY_AFTER_MS = 60 * 60 * 1000;

/**
 * The wait before the next try after `failures` failures in a row: doubling from 1 s up to
 * 5 min, the upper half of it at random, and never less than Google's Retry-After.
 */
export function backoffMs(
  failures: number,
  retryAfterMs: number | undefined,
  random: number,
): number {
  const ceiling = Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** Math.max(0, failures - 1));
  const jittered = ceiling / 2 + (random * ceiling) / 2;
  return Math.max(jittered, Math.min(retryAfterMs ?? 0, MAX_RETRY_AFTER_MS));
}

export class CatalogueCache {
  private copy: CatalogueCopy | undefined;
  private reading: Promise<void> | undefined;
  private failures = 0;
  private nextTryAt = 0;
  private lastFailure: GoogleFailure | undefined;

  constructor(
    private readonly google: GoogleClient,
    private readonly timing: CacheTiming,
    /** Told of each failed read, with the wait before the next try. */
    private readonly onFailure: (error: GoogleFailure, retryInMs: number) => void = () => {},
  ) {}

  /** Age of the copy in ms, or undefined before the first good read. */
  age(): number | undefined {
    return this.copy && this.timing.now() - this.copy.readAt;
  }

  /** Whether the edge is waiting out a backoff after failed reads. */
  backingOff(): boolean {
    return this.failures > 0 && this.timing.now() < this.nextTryAt;
  }

  /** The copy to answer from: read afresh first when it is older than the TTL and a try is due. */
  async serve(): Promise<Served> {
    const { now, ttlMs } = this.timing;
    if (this.copy && now() - this.copy.readAt < ttlMs) {
      return { copy: this.copy, cache: 'hit' };
    }
    if (this.reading || now() >= this.nextTryAt) {
      const before = this.copy;
      this.reading ??= this.read().finally(() => {
        this.reading = undefined;
      });
      await this.reading;
      if (this.copy && this.copy !== before) return { copy: this.copy, cache: 'miss' };
    }
    if (this.copy && now() - this.copy.readAt <= this.timing.maxStaleMs) {
      return { copy: this.copy, cache: 'stale' };
    }
    return {
      failure:
        this.lastFailure ??
        new GoogleFailure('No good copy of the catalogue', errorAnswer(errorFor(503))),
      cache: 'miss',
    };
  }

  private async read(): Promise<void> {
    const readAt = this.timing.now();
    try {
      const [metadata, values] = await Promise.all([
        this.google.readMetadata(),
        this.google.readValues(),
      ]);
      this.copy = { metadata, values, readAt };
      this.failures = 0;
      this.lastFailure = undefined;
    } catch (error) {
      if (!(error instanceof GoogleFailure)) throw error;
      this.failures += 1;
      this.lastFailure = error;
      const wait = backoffMs(this.failures, error.retryAfterMs, this.timing.random());
      this.nextTryAt = this.timing.now() + wait;
      this.onFailure(error, wait);
    }
  }
}
