// The preview bench's load on the relay: detail views at a steady rate against an edge whose
// copy already holds every template's video, each one GET /watch/{id} as the app sends it,
// timed from its send to the end of its answer.
import type { EdgeProcess } from './edgeSetup';

const PER_SECOND = 200;
const DURATION_MS = 10_000;

export interface HitLoad {
  perSecond: number;
  sent: number;
  answered: number;
  failed: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** The latest a request went out after its time, ms. */
  maxLagMs: number;
  /** The relay's fetches of the site while the load ran (its copy held every id). */
  upstreamFetches: number;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

export async function relayHitLoad(relay: EdgeProcess, ids: string[]): Promise<HitLoad> {
  const view = async (id: string) => {
    const response = await fetch(`${relay.url}/watch/${encodeURIComponent(id)}`);
    const page = await response.text();
    if (response.status !== 200 || !page.includes('<video')) {
      throw new Error(`${response.status} without a video`);
    }
  };
  const fetches = async () => {
    let total = 0;
    for (const [name, value] of await relay.metrics()) {
      if (name.startsWith('catalogue_edge_watch_fetches_total')) total += value;
    }
    return total;
  };
  // Every id in the copy first; and the connections open.
  for (const id of ids) await view(id);
  const fetchesBefore = await fetches();
  const intervalMs = 1000 / PER_SECOND;
  const count = Math.round((DURATION_MS / 1000) * PER_SECOND);
  const times: number[] = [];
  let failed = 0;
  let maxLagMs = 0;
  const pending: Promise<void>[] = [];
  const startAt = performance.now() + 50;
  await new Promise<void>((resolve) => {
    let i = 0;
    const next = () => {
      while (i < count) {
        const due = startAt + i * intervalMs;
        const wait = due - performance.now();
        if (wait > 1) {
          setTimeout(next, wait);
          return;
        }
        maxLagMs = Math.max(maxLagMs, -wait);
        const id = ids[i % ids.length];
        i += 1;
        const sentAt = performance.now();
        pending.push(
          view(id).then(
            () => {
              times.push(performance.now() - sentAt);
            },
            () => {
              failed += 1;
            },
          ),
        );
      }
      resolve();
    };
    next();
  });
  await Promise.all(pending);
  const sorted = [...times].sort((a, b) => a - b);
  const upstreamFetches = (await fetches()) - fetchesBefore;
  return {
    perSecond: PER_SECOND,
    sent: count,
    answered: times.length,
    failed,
    p50Ms: quantile(sorted, 0.5),
    p99Ms: quantile(sorted, 0.99),
    maxMs: sorted[sorted.length - 1] ?? NaN,
    maxLagMs,
    upstreamFetches,
  };
}
