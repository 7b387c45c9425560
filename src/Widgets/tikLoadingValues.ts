// The values of the two-ball busy indicator for a point of its clock. They are read on every
// frame inside Reanimated worklets, so this module is plain arithmetic with no imports.

/** One cycle of the clock: the balls trade places once per cycle. */
export const CYCLE_MS = 375;
/** Both balls are drawn this size; every use passes 15 for both size values. */
export const BALL_SIZE = 15;
/** The dark dot fills the ball less this inset on every side. */
export const DOT_INSET = 4;

const X1 = 0.42;
const Y1 = 0;
const X2 = 0.58;
const Y2 = 1;

function bezierPoint(s: number, p1: number, p2: number): number {
  'worklet';
  const r = 1 - s;
  return 3 * r * r * s * p1 + 3 * r * s * s * p2 + s * s * s;
}

/** The standard ease-in-out: cubic Bézier with control points (0.42, 0) and (0.58, 1). */
export function easeInOut(x: number): number {
  'worklet';
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // The curve's x is monotonic in s, so bisection always converges.
  let lo = 0;
  let hi = 1;
  let s = x;
  for (let i = 0; i < 40; i++) {
    const at = bezierPoint(s, X1, X2);
    if (Math.abs(at - x) < 1e-12) break;
    if (at < x) lo = s;
    else hi = s;
    s = (lo + hi) / 2;
  }
  return bezierPoint(s, Y1, Y2);
}

/** The eased progress of a value that runs from `begin` to `end` of the cycle, held outside. */
function interval(t: number, begin: number, end: number): number {
  'worklet';
  return easeInOut((t - begin) / (end - begin));
}

export interface BallValues {
  translateForward: number;
  growForward: number;
  reduceForward: number;
  translateBackward: number;
  growBackward: number;
  reduceBackward: number;
  /** Horizontal offset of both dots. */
  translateInnerBall: number;
}

/** Every value of the indicator at `t`, the point of the cycle from 0 to 1. */
export function ballValues(t: number): BallValues {
  'worklet';
  const whole = interval(t, 0, 1);
  const firstHalf = interval(t, 0, 0.5);
  const secondHalf = interval(t, 0.5, 1);
  return {
    translateForward: 25 * whole,
    growForward: 1 + 0.05 * firstHalf,
    reduceForward: 1.05 - 0.05 * secondHalf,
    translateBackward: 25 - 25 * whole,
    growBackward: 1 - 0.05 * firstHalf,
    reduceBackward: 0.95 + 0.05 * secondHalf,
    translateInnerBall: 20 - 60 * whole,
  };
}

/**
 * The clock counts cycles since it started (2.4 is 40% into the third cycle). Each completed
 * cycle restarts the clock and swaps the balls, so the ball moving right is always on top.
 */
export function clockPoint(cycles: number): { completed: number; t: number } {
  'worklet';
  const completed = Math.floor(cycles);
  return { completed, t: cycles - completed };
}

/** Which ball is painted underneath (`backIndex`) and which over it, after `completed` cycles. */
export function paintOrder(completed: number): { backIndex: number; frontIndex: number } {
  'worklet';
  return completed % 2 === 0 ? { backIndex: 0, frontIndex: 1 } : { backIndex: 1, frontIndex: 0 };
}

export interface BallPlacement {
  /** Left edge of the ball in its painting area. */
  x: number;
  /** Total scale: the product of the grow and reduce values. */
  scale: number;
}

/** Where ball `index` is painted, and how large, at `cycles` on the clock. */
export function ballPlacement(index: number, cycles: number): BallPlacement {
  'worklet';
  const { completed, t } = clockPoint(cycles);
  const values = ballValues(t);
  if (index === paintOrder(completed).backIndex) {
    return {
      x: values.translateBackward,
      scale: values.growBackward * values.reduceBackward,
    };
  }
  return { x: values.translateForward, scale: values.growForward * values.reduceForward };
}

/**
 * The ball's matrix (move along x, then scale about the ball's own top-left corner) as the
 * centre-origin transforms a view takes.
 */
export function ballLayerTransform(
  placement: BallPlacement,
  size: number,
): { translateX: number; translateY: number; scale: number } {
  'worklet';
  const grow = ((placement.scale - 1) * size) / 2;
  return { translateX: placement.x + grow, translateY: grow, scale: placement.scale };
}
