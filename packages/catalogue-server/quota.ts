// The Sheets API's per-minute quota, per user (a service account is one user): read requests
// and write requests each have their own limit over any 60 seconds. A request refused for
// quota does not count against it.

export type QuotaKind = 'read' | 'write';

export interface QuotaLimits {
  /** Absent: no limit. */
  readsPerMinute?: number;
  writesPerMinute?: number;
}

const MINUTE_MS = 60_000;

function checkLimit(value: number | undefined, name: string): void {
  if (value !== undefined && (!Number.isInteger(value) || value < 0)) {
    throw new Error(`${name} must be a whole number of requests, got ${value}`);
  }
}

export class QuotaWindow {
  private limits: QuotaLimits = {};
  /** When each counted request of the last minute came, oldest first, by kind and account. */
  private readonly taken = new Map<string, number[]>();

  /** New limits, counted from now on. */
  set(limits: QuotaLimits): void {
    checkLimit(limits.readsPerMinute, 'readsPerMinute');
    checkLimit(limits.writesPerMinute, 'writesPerMinute');
    this.limits = { ...limits };
    this.taken.clear();
  }

  /** Counts one request of the account; false, uncounted, when its limit is reached. */
  take(account: string, kind: QuotaKind, nowMs: number): boolean {
    const limit = kind === 'read' ? this.limits.readsPerMinute : this.limits.writesPerMinute;
    if (limit === undefined) return true;
    const key = `${kind} ${account}`;
    const times = this.taken.get(key) ?? [];
    while (times.length > 0 && times[0] <= nowMs - MINUTE_MS) times.shift();
    if (times.length >= limit) return false;
    times.push(nowMs);
    this.taken.set(key, times);
    return true;
  }
}
