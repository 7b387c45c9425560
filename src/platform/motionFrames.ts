// The frame clock of the web's motion writer (motion.web.ts), without React: values that
// tell what reads them when they change, timing animations, and one requestAnimationFrame
// callback a frame that moves the animations and recomputes whatever their changes touched.

type Listener = () => void;

/** The values read while a style or reaction is computed, so that their changes rerun it. */
let reading: Set<Value<unknown>> | null = null;

interface TimingRequest {
  readonly __timing: true;
  to: number;
  duration: number;
  easing: (t: number) => number;
}

interface RunningTiming extends TimingRequest {
  from: number;
  start: number | null;
}

function isTiming(value: unknown): value is TimingRequest {
  return typeof value === 'object' && value !== null && '__timing' in value;
}

/** A value shared by the code that sets it and the styles that follow it. */
export class Value<T> {
  private readonly _listeners = new Set<Listener>();
  /** The timing animation moving this value, if one is. */
  timing: RunningTiming | null = null;

  constructor(private _current: T) {}

  get(): T {
    reading?.add(this as Value<unknown>);
    return this._current;
  }

  /** A plain value, or `withTiming(...)` to move a number there over time. */
  set(next: T | TimingRequest): void {
    if (isTiming(next)) {
      this.timing = { ...next, from: Number(this._current), start: null };
      animating.add(this as Value<unknown>);
      requestFrame();
      return;
    }
    this.timing = null;
    animating.delete(this as Value<unknown>);
    this.assign(next);
  }

  get value(): T {
    return this.get();
  }

  set value(next: T) {
    this.set(next);
  }

  assign(next: T): void {
    if (Object.is(next, this._current)) return;
    this._current = next;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** Something computed from values: recomputed in the next frame once one of them changes. */
export abstract class Derived<R> {
  private _sources = new Map<Value<unknown>, () => void>();
  private readonly _markDirty = () => {
    dirty.add(this as Derived<unknown>);
    requestFrame();
  };

  protected track(compute: () => R): R {
    const previous = reading;
    const read = new Set<Value<unknown>>();
    reading = read;
    try {
      return compute();
    } finally {
      reading = previous;
      for (const [source, off] of this._sources) {
        if (!read.has(source)) {
          off();
          this._sources.delete(source);
        }
      }
      for (const source of read) {
        if (!this._sources.has(source))
          this._sources.set(source, source.subscribe(this._markDirty));
      }
    }
  }

  abstract run(): void;

  dispose(): void {
    for (const off of this._sources.values()) off();
    this._sources.clear();
    dirty.delete(this as Derived<unknown>);
  }
}

const animating = new Set<Value<unknown>>();
const dirty = new Set<Derived<unknown>>();
const frameCallbacks = new Set<FrameCallbackHandle>();
let frameRequested = false;

function requestFrame(): void {
  if (frameRequested) return;
  frameRequested = true;
  requestAnimationFrame(flush);
}

function flush(time: number): void {
  frameRequested = false;
  for (const callback of [...frameCallbacks]) callback.tick(time);
  for (const value of [...animating]) {
    const timing = value.timing!;
    timing.start ??= time;
    const progress = timing.duration > 0 ? Math.min(1, (time - timing.start) / timing.duration) : 1;
    if (progress >= 1) {
      animating.delete(value);
      value.timing = null;
    }
    value.assign(timing.from + (timing.to - timing.from) * timing.easing(progress));
  }
  // A reaction may change values that other styles read: those run in the same frame.
  for (let round = 0; dirty.size > 0 && round < 10; round++) {
    const batch = [...dirty];
    dirty.clear();
    for (const derived of batch) derived.run();
  }
  if (animating.size > 0 || frameCallbacks.size > 0) requestFrame();
}

/** Moves a value to `to` over `duration` ms along `easing` (the caption's fade). */
export function withTiming(
  to: number,
  {
    duration = 300,
    easing = Easing.linear,
  }: { duration?: number; easing?: (t: number) => number } = {},
): number {
  return { __timing: true, to, duration, easing } satisfies TimingRequest as unknown as number;
}

export const Easing = { linear: (t: number) => t };

export class Reaction<R> extends Derived<R> {
  private _previous: R | null = null;

  constructor(
    private readonly _prepare: () => R,
    private readonly _react: (current: R, previous: R | null) => void,
  ) {
    super();
  }

  run(): void {
    const current = this.track(this._prepare);
    if (this._previous !== null && Object.is(current, this._previous)) return;
    const previous = this._previous;
    this._previous = current;
    this._react(current, previous);
  }
}

export interface FrameInfo {
  timestamp: number;
  timeSincePreviousFrame: number | null;
}

export class FrameCallbackHandle {
  private _previous: number | null = null;

  constructor(public callback: (frame: FrameInfo) => void) {}

  renew(callback: (frame: FrameInfo) => void): void {
    this.callback = callback;
  }

  tick(time: number): void {
    const previous = this._previous;
    this._previous = time;
    this.callback({
      timestamp: time,
      timeSincePreviousFrame: previous === null ? null : time - previous,
    });
  }

  setActive(active: boolean): void {
    if (active && !frameCallbacks.has(this)) {
      this._previous = null;
      frameCallbacks.add(this);
      requestFrame();
    } else if (!active) frameCallbacks.delete(this);
  }
}
