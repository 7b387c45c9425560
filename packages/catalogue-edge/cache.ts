// The edge's copy of the catalogue: Google's answers to the metadata read and the full read,
// taken together and served to every phone. Once the copy is older than the TTL, phones are
// still answered from it at once while one read in the background asks Google again; only
// while there is no copy (or it is older than the maximum staleness) does a phone wait, and
// for no longer than the Google deadline. Failed reads are tried again with exponential
// backoff and jitter: within seconds while there is no copy, at least once a minute while
// there is one, so that a recovered Google is seen soon.

import { errorAnswer, errorFor } from '@velmora/google-protocol/googleErrors';
import { GoogleFailure, type GoogleAnswer, type GoogleClient } from './google';
import { catalogueOnly } from './metadata';

/** Both answers of one read, and when it was made. */
export interface CatalogueCopy {
  metadata: GoogleAnswer;
  values: GoogleAnswer;
  /** When the read was started (clock ms): a copy is never younger than Google's state. */
  readAt: number;
}

/** How a request was served: from the copy within its TTL, after a read, or past its TTL. */
export type CacheResult = 'hit' | 'miss' | 'stale';

export type Served =
  { copy: CatalogueCopy; cache: CacheResult } | { failure: GoogleFailure; cache: 'miss' };

export interface CacheTiming {
  ttlMs: number;
  maxStaleMs: number;
  /** The longest a request waits for a read: the Google deadline. */
  waitMs: number;
  /** Clock, ms. */
  now: () => number;
  /** In [0, 1): the jitter of the backoff. */
  random: () => number;
}

const FIRST_BACKOFF_MS = 1000;
/** With no copy, every phone sees the error view: Google is asked again within seconds. */
export const MAX_BACKOFF_WITHOUT_COPY_MS = 5000;
/** With a copy, phones are served; a change at Google still reaches them within a minute. */
export const MAX_BACKOFF_WITH_COPY_MS = 60_000;

/**
 * The wait before the next try after `failures` failures in a row: doubling from 1 s up to
 * the cap, the upper half of it at random, and no sooner than Google's Retry-After while
 * that is within the cap.
 */
export function backoffMs(
  failures: number,
  retryAfterMs: number | undefined,
  random: number,
  capMs: number,
): number {
  const ceiling = Math.min(capMs, FIRST_BACKOFF_MS * 2 ** Math.max(0, failures - 1));
  const jittered = ceiling / 2 + (random * ceiling) / 2;
  return Math.max(jittered, Math.min(retryAfterMs ?? 0, capMs));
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

  /** No copy to serve, and Google failed the last read: phones can only be told an error. */
  unreachable(): boolean {
    return this.usable() === undefined && this.lastFailure !== undefined;
  }

  /** Resolves once no read is under way. */
  async settled(): Promise<void> {
    while (this.reading) await this.reading;
  }

  /** The copy to answer from, at once while it is younger than the maximum staleness. */
  async serve(): Promise<Served> {
    const copy = this.usable();
    if (!copy) return this.waitForRead();
    if (this.timing.now() - copy.readAt < this.timing.ttlMs) return { copy, cache: 'hit' };
    void this.refresh();
    return { copy, cache: 'stale' };
  }

  /**
   * A copy younger than the TTL if Google gives one within the deadline, else what serve()
   * gives: for a write, which must not be decided from a copy past its TTL.
   */
  async fresh(): Promise<Served> {
    const copy = this.usable();
    if (copy && this.timing.now() - copy.readAt < this.timing.ttlMs) return { copy, cache: 'hit' };
    return this.waitForRead();
  }

  private usable(): CatalogueCopy | undefined {
    const copy = this.copy;
    return copy && this.timing.now() - copy.readAt <= this.timing.maxStaleMs ? copy : undefined;
  }

  /** Starts a read unless one is under way or a backoff holds; gives the one under way. */
  private refresh(): Promise<void> | undefined {
    if (!this.reading && this.timing.now() >= this.nextTryAt) {
      this.reading = this.read().finally(() => {
        this.reading = undefined;
      });
    }
    return this.reading;
  }

  private async waitForRead(): Promise<Served> {
    const before = this.copy;
    const reading = this.refresh();
    let timedOut = false;
    if (reading) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          timedOut = true;
          resolve();
        }, this.timing.waitMs);
      });
      await Promise.race([reading, deadline]);
      clearTimeout(timer);
    }
    if (this.copy && this.copy !== before) return { copy: this.copy, cache: 'miss' };
    const copy = this.usable();
    if (copy) return { copy, cache: 'stale' };
    const failure = timedOut
      ? new GoogleFailure(
          `Google gave no answer within ${this.timing.waitMs} ms`,
          errorAnswer(errorFor(504)),
        )
      : (this.lastFailure ??
        new GoogleFailure('No good copy of the catalogue', errorAnswer(errorFor(503))));
    return { failure, cache: 'miss' };
  }

  private async read(): Promise<void> {
    const readAt = this.timing.now();
    try {
      const [metadata, values] = await Promise.all([
        this.google.readMetadata(),
        this.google.readValues(),
      ]);
      this.copy = { metadata: catalogueOnly(metadata), values, readAt };
      this.failures = 0;
      this.lastFailure = undefined;
    } catch (caught) {
      // A read in the background has no request to fail: whatever went wrong is a failed read.
      const error =
        caught instanceof GoogleFailure
          ? caught
          : new GoogleFailure(
              `Reading the catalogue failed: ${caught instanceof Error ? caught.message : String(caught)}`,
              errorAnswer(errorFor(500)),
            );
      this.failures += 1;
      this.lastFailure = error;
      const cap = this.usable() ? MAX_BACKOFF_WITH_COPY_MS : MAX_BACKOFF_WITHOUT_COPY_MS;
      const wait = backoffMs(this.failures, error.retryAfterMs, this.timing.random(), cap);
      this.nextTryAt = this.timing.now() + wait;
      this.onFailure(error, wait);
    }
  }
}
