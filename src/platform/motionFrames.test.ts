import { Derived, FrameCallbackHandle, Reaction, Value, withTiming } from './motionFrames';

// The browser's frames, run by hand: each call of `frame(ms)` is one requestAnimationFrame.
let pending: ((time: number) => void)[] = [];
let requested = 0;
(globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame = (
  callback: (time: number) => void,
) => {
  requested++;
  pending.push(callback);
  return pending.length;
};
function frame(time: number) {
  const due = pending;
  pending = [];
  for (const callback of due) callback(time);
}

afterEach(() => {
  for (let i = 0; i < 20 && pending.length; i++) frame(1e9 + i);
  pending = [];
  requested = 0;
});

/** A derived value that counts its runs, as a style does. */
class Counted extends Derived<number> {
  runs = 0;
  last = NaN;
  constructor(private readonly _compute: () => number) {
    super();
  }
  start(): this {
    this.last = this.track(this._compute);
    return this;
  }
  run(): void {
    this.runs++;
    this.last = this.track(this._compute);
  }
}

describe('the web motion frames', () => {
  it('recomputes what read a value once in the next frame, however often it changed', () => {
    const page = new Value(0);
    const style = new Counted(() => page.get() * 10).start();
    page.set(0.25);
    page.set(0.5);
    expect(style.runs).toBe(0);
    expect(requested).toBe(1);
    frame(16);
    expect([style.runs, style.last]).toEqual([1, 5]);
    frame(32);
    expect(style.runs).toBe(1);
  });

  it('follows only the values the last run read', () => {
    const useFirst = new Value(true);
    const first = new Value(1);
    const second = new Value(2);
    const style = new Counted(() => (useFirst.get() ? first.get() : second.get())).start();
    useFirst.set(false);
    frame(16);
    expect(style.last).toBe(2);
    first.set(100);
    frame(32);
    expect(style.runs).toBe(1);
    second.set(3);
    frame(48);
    expect([style.runs, style.last]).toEqual([2, 3]);
  });

  it('moves a value linearly over the timing’s duration, from where it was', () => {
    const opacity = new Value(0);
    opacity.set(withTiming(1, { duration: 50 }));
    frame(1000);
    expect(opacity.get()).toBe(0);
    frame(1025);
    expect(opacity.get()).toBeCloseTo(0.5);
    frame(1050);
    expect(opacity.get()).toBe(1);
    frame(1100);
    expect(opacity.get()).toBe(1);
    // A plain value set mid-way stops the animation where it is.
    opacity.set(withTiming(0, { duration: 200 }));
    frame(2000);
    frame(2100);
    opacity.set(0.3);
    frame(2200);
    expect(opacity.get()).toBe(0.3);
  });

  it('calls a reaction at once and then only when what it prepares changes', () => {
    const page = new Value(0);
    const seen: [number, number | null][] = [];
    const reaction = new Reaction(
      () => (page.get() === Math.round(page.get()) ? 1 : 0),
      (now, before) => seen.push([now, before]),
    );
    reaction.run();
    page.set(0.2);
    frame(16);
    page.set(0.4);
    frame(32);
    page.set(1);
    frame(48);
    expect(seen).toEqual([
      [1, null],
      [0, 1],
      [1, 0],
    ]);
    reaction.dispose();
    page.set(1.5);
    frame(64);
    expect(seen).toHaveLength(3);
  });

  it('ticks a frame callback while it is active, with the time since its last frame', () => {
    const times: (number | null)[] = [];
    const clock = new FrameCallbackHandle((info) => times.push(info.timeSincePreviousFrame));
    clock.setActive(true);
    frame(100);
    frame(116);
    frame(150);
    clock.setActive(false);
    frame(170);
    expect(times).toEqual([null, 16, 34]);
    expect(pending).toHaveLength(0);
  });
});
