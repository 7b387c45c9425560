// Overload that sheds. Past its capacity an instance that takes every request queues them
// all, and every phone on it waits until its own 15 s deadline; this one answers what it
// cannot serve in time at once, with 503 and Retry-After in Google's shape, which the app's
// sign-in retry and "Try Again" already handle. It refuses new requests while more than
// `maxInFlight` are under way, and sign-ins while the event loop stays more than
// `maxEventLoopDelayMs` behind: a start is let in or refused at its door. Calls that carry an
// edge token belong to starts already let in, whose work is lost if they fail: they are
// refused only past CALLS_FACTOR times that delay.
// /healthz reports not ready while it sheds, so that a load balancer moves traffic away.

import type { MiddlewareHandler } from 'hono';
import type { EdgeSettings } from './settings';

import { errorAnswer, errorFor, tokenErrorAnswer } from '@velmora/google-protocol/googleErrors';
import type { Answer } from '@velmora/google-protocol/http';
import { respond, type EdgeEnv } from './respond';

type ShedSettings = Pick<
  EdgeSettings,
  'maxInFlight' | 'maxEventLoopDelayMs' | 'shedRetryAfterSeconds'
>;

/** How often the event loop's delay is sampled, while requests come. */
const SAMPLE_MS = 10;
/** Sampling stops after this long without a request, and starts again with the next. */
const IDLE_MS = 2000;
/** The delay is the least of the samples this recent. */
const WINDOW_MS = 100;
/** Samples kept: more than a window holds. */
const RECENT_SAMPLES = 16;
/** /healthz reports not ready for this long after the last refusal. */
const NOT_READY_MS = 1000;
/** The event-loop delay histogram's upper bounds, ms, as /metrics gives them. */
const DELAY_BUCKETS_MS = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000];

/** How much more delay calls of starts under way are served through than sign-ins. */
const CALLS_FACTOR = 4;

type Reason = 'in_flight' | 'event_loop_delay';

/**
 * How far behind the event loop runs: a timer due every SAMPLE_MS, and how late it came. The
 * delay read is the least of the samples of the last WINDOW_MS: a loop that stays behind,
 * as it does under a load it cannot carry, not a pause of a few tens of milliseconds (a
 * garbage collection, the host taking the CPU), which the requests after it need not pay
 * for. A loop stuck for longer than the window is seen before the timer comes: it is
 * overdue. The timer runs while requests come (each one reads the delay), so an idle edge
 * keeps none going.
 */
export class EventLoopDelay {
  private due = 0;
  /** The latest samples: when each came, and how late. */
  private readonly recentAt: number[] = [];
  private readonly recentLateMs: number[] = [];
  /** The least of the samples of the window that ended with the latest one. */
  private leastLateMs = 0;
  private lastAskedAt = 0;
  private timer: NodeJS.Timeout | undefined;
  private readonly counts = DELAY_BUCKETS_MS.map(() => 0);
  private count = 0;
  private sumMs = 0;

  constructor(
    /** Told of each sample, after it is counted. */
    private readonly onSample: () => void = () => {},
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The delay now, ms. */
  delayMs(): number {
    const now = this.now();
    this.lastAskedAt = now;
    if (this.timer === undefined) {
      this.recentAt.length = 0;
      this.recentLateMs.length = 0;
      this.leastLateMs = 0;
      this.schedule();
      return 0;
    }
    const last = this.recentAt.length - 1;
    if (last < 0 || now - this.recentAt[last] > WINDOW_MS) return Math.max(0, now - this.due);
    return this.leastLateMs;
  }

  /** Prometheus' histogram of the samples. */
  text(name: string): string {
    const lines = [
      `# HELP ${name} How late the event loop ran a timer due every ${SAMPLE_MS} ms.`,
      `# TYPE ${name} histogram`,
    ];
    let below = 0;
    DELAY_BUCKETS_MS.forEach((ms, i) => {
      below += this.counts[i];
      lines.push(`${name}_bucket{le="${ms / 1000}"} ${below}`);
    });
    lines.push(`${name}_bucket{le="+Inf"} ${this.count}`);
    lines.push(`${name}_sum ${(this.sumMs / 1000).toFixed(6)}`, `${name}_count ${this.count}`);
    return lines.join('\n');
  }

  private schedule(): void {
    this.due = this.now() + SAMPLE_MS;
    this.timer = setTimeout(() => this.sample(), SAMPLE_MS).unref();
  }

  private sample(): void {
    const now = this.now();
    const lateMs = Math.max(0, now - this.due);
    this.recentAt.push(now);
    this.recentLateMs.push(lateMs);
    if (this.recentAt.length > RECENT_SAMPLES) {
      this.recentAt.shift();
      this.recentLateMs.shift();
    }
    let least = lateMs;
    for (let i = this.recentAt.length - 1; i >= 0 && now - this.recentAt[i] <= WINDOW_MS; i--) {
      least = Math.min(least, this.recentLateMs[i]);
    }
    this.leastLateMs = least;
    this.count += 1;
    this.sumMs += lateMs;
    const bucket = DELAY_BUCKETS_MS.findIndex((ms) => lateMs <= ms);
    if (bucket >= 0) this.counts[bucket] += 1;
    this.onSample();
    if (now - this.lastAskedAt < IDLE_MS) this.schedule();
    else this.timer = undefined;
  }
}

function refusal(answer: Answer, retryAfterSeconds: number) {
  const headers = { ...answer.headers, 'Retry-After': String(retryAfterSeconds) };
  return { status: answer.status, body: answer.body, headers };
}

/** What the shedder reads the event loop's delay from. */
export type DelaySource = Pick<EventLoopDelay, 'delayMs' | 'text'>;

export class LoadShedder {
  private inFlight = 0;
  private readonly shed: Record<Reason, number> = { in_flight: 0, event_loop_delay: 0 };
  private lastShedAt = -Infinity;
  /** The refusals since shedding began, while it lasts. */
  private episode: { shed: number } | undefined;
  private readonly delay: DelaySource;
  // Made once: a refusal must cost next to nothing.
  private readonly refuseSignIn: Answer;
  private readonly refuseCall: Answer;

  constructor(
    private readonly settings: ShedSettings,
    private readonly log: (line: string) => void,
    /** The clock of "within the last second", ms. */
    private readonly now: () => number = Date.now,
    delay?: DelaySource,
  ) {
    this.delay = delay ?? new EventLoopDelay(() => this.noteEnd());
    const message = 'The service is currently unavailable.';
    this.refuseSignIn = refusal(
      tokenErrorAnswer(503, 'temporarily_unavailable', message),
      settings.shedRetryAfterSeconds,
    );
    this.refuseCall = refusal(errorAnswer(errorFor(503, message)), settings.shedRetryAfterSeconds);
  }

  /** Whether it refused a request within the last second: the instance is not ready. */
  shedding(): boolean {
    return this.now() - this.lastShedAt < NOT_READY_MS;
  }

  /** Refuses what cannot be served in time, before any other work is spent on it. */
  middleware(): MiddlewareHandler<EdgeEnv> {
    return async (c, next) => {
      this.noteEnd();
      const path = c.req.path;
      if (path === '/healthz' || path === '/metrics') return next();
      const signIn = path === '/token';
      const reason = this.reason(signIn);
      if (reason) return respond(this.refuse(reason, signIn));
      this.inFlight += 1;
      try {
        await next();
      } finally {
        this.inFlight -= 1;
      }
    };
  }

  text(): string {
    return [
      '# HELP catalogue_edge_shed_total Requests refused at once with 503, by why.',
      '# TYPE catalogue_edge_shed_total counter',
      ...Object.entries(this.shed).map(
        ([reason, n]) => `catalogue_edge_shed_total{reason="${reason}"} ${n}`,
      ),
      '# HELP catalogue_edge_in_flight Requests under way.',
      '# TYPE catalogue_edge_in_flight gauge',
      `catalogue_edge_in_flight ${this.inFlight}`,
      this.delay.text('catalogue_edge_event_loop_delay_seconds'),
    ].join('\n');
  }

  private reason(signIn: boolean): Reason | undefined {
    if (this.inFlight >= this.settings.maxInFlight) return 'in_flight';
    const limit = this.settings.maxEventLoopDelayMs * (signIn ? 1 : CALLS_FACTOR);
    return this.delay.delayMs() > limit ? 'event_loop_delay' : undefined;
  }

  private refuse(reason: Reason, signIn: boolean): Answer {
    this.shed[reason] += 1;
    this.lastShedAt = this.now();
    if (!this.episode) {
      this.episode = { shed: 0 };
      this.log(
        JSON.stringify({
          shedding: 'started',
          reason,
          inFlight: this.inFlight,
          eventLoopDelayMs: Math.round(this.delay.delayMs()),
        }),
      );
    }
    this.episode.shed += 1;
    return signIn ? this.refuseSignIn : this.refuseCall;
  }

  /** Once a second has gone by without a refusal, the log says how many there were. */
  private noteEnd(): void {
    if (!this.episode || this.shedding()) return;
    this.log(JSON.stringify({ shedding: 'stopped', shed: this.episode.shed }));
    this.episode = undefined;
  }
}
