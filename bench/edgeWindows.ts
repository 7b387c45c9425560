// The edge capacity bench's figures over windows of a run: the starts due in each window and
// how they ended, from the load processes' outcomes, and what the server spent meanwhile, from
// samples of its CPU time (/proc) and its counters (/metrics) taken as the run goes.

import type { StartOutcome } from './edgeLoad';
import type { EdgeProcess } from './edgeSetup';
import { percentile } from './figures';

export interface StartsIn {
  starts: number;
  served: number;
  failed: number;
  /** Of the failed, by how they ended: http503, deadline, unreachable... */
  failures: Record<string, number>;
  /** Of the served starts, ms. */
  p50: number;
  p99: number;
  /** The longest a failed start took, ms (0 with none failed). */
  slowestFailureMs: number;
}

/** The starts due in [fromMs, toMs) after the first start. */
export function startsIn(outcomes: StartOutcome[], fromMs: number, toMs: number): StartsIn {
  const served: number[] = [];
  const failures: Record<string, number> = {};
  let failed = 0;
  let slowestFailureMs = 0;
  for (const [due, ms, result] of outcomes) {
    if (due < fromMs || due >= toMs) continue;
    if (result === 'ok') {
      served.push(ms);
      continue;
    }
    failed += 1;
    failures[result] = (failures[result] ?? 0) + 1;
    slowestFailureMs = Math.max(slowestFailureMs, ms);
  }
  return {
    starts: served.length + failed,
    served: served.length,
    failed,
    failures,
    p50: percentile(served, 50),
    p99: percentile(served, 99),
    slowestFailureMs,
  };
}

interface Sample {
  /** ms after the run's first start. */
  at: number;
  cpuSeconds: number;
  metrics: Map<string, number> | undefined;
}

/** The event-loop delay histogram's buckets in /metrics, ms. */
const DELAY_BUCKETS_MS = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000];

/**
 * Samples a server's CPU time every `everyMs`, and its counters as well when `scrape`: a
 * scrape that the server is slow to answer is recorded when its answer comes, and the CPU
 * time is read from /proc, which never waits on the server's event loop.
 */
export class Sampler {
  private readonly samples: Sample[] = [];
  private timer: NodeJS.Timeout | undefined;
  private readonly scrapes: Promise<void>[] = [];
  private startAt = 0;

  constructor(
    private readonly server: EdgeProcess,
    private readonly scrape: boolean,
    private readonly everyMs = 500,
  ) {}

  /** Samples from now on; times count from `startAt` (epoch ms), the run's first start. */
  begin(startAt: number): void {
    this.startAt = startAt;
    this.take();
    this.timer = setInterval(() => this.take(), this.everyMs);
  }

  private take(): void {
    const sample: Sample = {
      at: Date.now() - this.startAt,
      cpuSeconds: this.server.cpuSeconds(),
      metrics: undefined,
    };
    this.samples.push(sample);
    if (!this.scrape) return;
    this.scrapes.push(
      this.server.metrics().then(
        (metrics) => {
          this.samples.push({ ...sample, at: Date.now() - this.startAt, metrics });
        },
        () => {},
      ),
    );
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.take();
    await Promise.all(this.scrapes);
    this.samples.sort((a, b) => a.at - b.at);
  }

  /** The share of one core the server spent in [fromMs, toMs), from the nearest samples. */
  cpuShare(fromMs: number, toMs: number): number {
    const cpu = this.samples.filter((s) => s.metrics === undefined);
    const first = nearest(cpu, fromMs);
    const last = nearest(cpu, toMs);
    return last.at > first.at
      ? ((last.cpuSeconds - first.cpuSeconds) * 1000) / (last.at - first.at)
      : NaN;
  }

  /** A counter's growth in [fromMs, toMs), from the scrapes nearest its ends. */
  counterGrowth(name: string, fromMs: number, toMs: number): number {
    const scraped = this.samples.filter((s) => s.metrics !== undefined);
    if (scraped.length === 0) return NaN;
    const value = (s: Sample) => s.metrics!.get(name) ?? 0;
    return value(nearest(scraped, toMs)) - value(nearest(scraped, fromMs));
  }

  /** The event-loop delay the server measured in [fromMs, toMs): its 50th and 99th percentile. */
  loopDelayMs(fromMs: number, toMs: number): { p50: number; p99: number } {
    const name = 'catalogue_edge_event_loop_delay_seconds';
    const total = this.counterGrowth(`${name}_count`, fromMs, toMs);
    const upTo = (ms: number) =>
      this.counterGrowth(`${name}_bucket{le="${(ms / 1000).toString()}"}`, fromMs, toMs);
    const quantile = (q: number) =>
      DELAY_BUCKETS_MS.find((ms) => upTo(ms) >= q * total) ?? Infinity;
    return total > 0 ? { p50: quantile(0.5), p99: quantile(0.99) } : { p50: NaN, p99: NaN };
  }
}

function nearest(samples: Sample[], at: number): Sample {
  let best = samples[0];
  for (const s of samples) if (Math.abs(s.at - at) < Math.abs(best.at - at)) best = s;
  return best;
}
