// The edge's counters, given out in Prometheus' text format at /metrics: requests by route and
// status, how the cache served them, the calls made to Google with the 429s among them, and
// the watch-page relay's fetches of the editor's site.

import type { CacheResult } from './cache';
import type { GoogleCall } from './google';
import type { PageOutcome } from './watchCache';

type Labels = Record<string, string>;

class Counter {
  private readonly values = new Map<string, number>();
  /** The text of each set of labels seen, by its values: made once, not for every request. */
  private readonly keys = new Map<string, string>();

  constructor(
    readonly name: string,
    readonly help: string,
  ) {}

  add(labels: Labels = {}): void {
    let id = '';
    for (const name in labels) id += `${labels[name]}\u0000`;
    let key = this.keys.get(id);
    if (key === undefined) {
      key = Object.entries(labels)
        .map(([k, v]) => `${k}="${v.replace(/["\\\n]/g, '_')}"`)
        .join(',');
      this.keys.set(id, key);
    }
    this.values.set(key, (this.values.get(key) ?? 0) + 1);
  }

  text(): string {
    const lines = [`# HELP ${this.name} ${this.help}`, `# TYPE ${this.name} counter`];
    if (this.values.size === 0) lines.push(`${this.name} 0`);
    for (const [key, value] of this.values) {
      lines.push(`${this.name}${key ? `{${key}}` : ''} ${value}`);
    }
    return lines.join('\n');
  }
}

export class EdgeMetrics {
  private readonly requests = new Counter(
    'catalogue_edge_requests_total',
    'Requests answered, by route and status.',
  );
  private readonly cache = new Counter(
    'catalogue_edge_cache_total',
    'Sheets calls by how the copy served them: hit, miss (waited for Google) or stale.',
  );
  private readonly googleCalls = new Counter(
    'catalogue_edge_google_calls_total',
    'Calls made to Google, by call.',
  );
  private readonly google429 = new Counter(
    'catalogue_edge_google_429_total',
    'Calls Google answered with 429, by call.',
  );

  private readonly watchCache = new Counter(
    'catalogue_edge_watch_cache_total',
    'Watch-page requests by how the relay served them: hit, miss (waited for the site) or stale.',
  );
  private readonly watchFetches = new Counter(
    'catalogue_edge_watch_fetches_total',
    "Fetches of the editor's watch pages, by outcome: video, none (no video) or failed.",
  );
  /** When each watch-page fetch of the last minute was made (clock ms), oldest first. */
  private readonly recentWatchFetches: number[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  request(route: string, status: number, cache: CacheResult | undefined): void {
    this.requests.add({ route, status: String(status) });
    if (cache) (route === 'watch' ? this.watchCache : this.cache).add({ result: cache });
  }

  watchFetch(outcome: PageOutcome['kind']): void {
    this.watchFetches.add({ outcome });
    this.recentWatchFetches.push(this.now());
    this.forgetOldWatchFetches();
  }

  private forgetOldWatchFetches(): void {
    const since = this.now() - 60_000;
    let old = 0;
    while (old < this.recentWatchFetches.length && this.recentWatchFetches[old] <= since) old++;
    this.recentWatchFetches.splice(0, old);
  }

  googleCall(call: GoogleCall, status: number): void {
    this.googleCalls.add({ call });
    if (status === 429) this.google429.add({ call });
  }

  text(): string {
    const counters = [
      this.requests,
      this.cache,
      this.googleCalls,
      this.google429,
      this.watchCache,
      this.watchFetches,
    ].map((c) => c.text());
    this.forgetOldWatchFetches();
    counters.push(
      [
        '# HELP catalogue_edge_watch_fetches_last_minute Watch-page fetches in the last 60 s.',
        '# TYPE catalogue_edge_watch_fetches_last_minute gauge',
        `catalogue_edge_watch_fetches_last_minute ${this.recentWatchFetches.length}`,
      ].join('\n'),
    );
    // Where the runtime tells it (Node), the CPU time spent, in Prometheus' usual name.
    const usage = globalThis.process?.cpuUsage?.();
    if (usage) {
      counters.push(
        [
          '# HELP process_cpu_seconds_total CPU time spent by the process, user and system.',
          '# TYPE process_cpu_seconds_total counter',
          `process_cpu_seconds_total ${(usage.user + usage.system) / 1e6}`,
        ].join('\n'),
      );
    }
    return `${counters.join('\n')}\n`;
  }
}
