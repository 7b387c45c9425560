import {
  BALL_SIZE,
  DOT_INSET,
  ballLayerTransform,
  ballPlacement,
  ballValues,
  easeInOut,
  paintOrder,
} from './tikLoadingValues';

describe('easeInOut', () => {
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
    [-1, 0],
    [2, 1],
  ])('at %d is %d', (x, y) => expect(easeInOut(x)).toBeCloseTo(y, 9));

  it('is symmetric and slow at both ends', () => {
    for (const x of [0.1, 0.25, 0.4]) {
      expect(easeInOut(x) + easeInOut(1 - x)).toBeCloseTo(1, 9);
      expect(easeInOut(x)).toBeLessThan(x);
    }
  });
});

describe('ball values over one cycle', () => {
  type Case = {
    t: number;
    front: number;
    back: number;
    frontX?: number;
    backX?: number;
    dot?: number;
  };
  it.each<Case>([
    { t: 0, front: 1.05, back: 0.95, frontX: 0, backX: 25, dot: 20 },
    { t: 0.25, front: 1.07625, back: 0.92625 },
    { t: 0.5, front: 1.1025, back: 0.9025, frontX: 12.5, backX: 12.5, dot: -10 },
    { t: 0.75, front: 1.07625, back: 0.92625 },
    { t: 1, front: 1.05, back: 0.95, frontX: 25, backX: 0, dot: -40 },
  ])('at $t of the cycle', ({ t, front, back, frontX, backX, dot }) => {
    const v = ballValues(t);
    expect(v.growForward * v.reduceForward).toBeCloseTo(front, 9);
    expect(v.growBackward * v.reduceBackward).toBeCloseTo(back, 9);
    if (frontX !== undefined) expect(v.translateForward).toBeCloseTo(frontX, 9);
    if (backX !== undefined) expect(v.translateBackward).toBeCloseTo(backX, 9);
    if (dot !== undefined) expect(v.translateInnerBall).toBeCloseTo(dot, 9);
  });

  it('each half-cycle value holds outside its own half', () => {
    expect(ballValues(0.25)).toMatchObject({
      growForward: expect.closeTo(1.025, 9),
      reduceForward: 1.05,
      growBackward: expect.closeTo(0.975, 9),
      reduceBackward: 0.95,
    });
    expect(ballValues(0.75)).toMatchObject({
      growForward: 1.05,
      reduceForward: expect.closeTo(1.025, 9),
      growBackward: 0.95,
      reduceBackward: expect.closeTo(0.975, 9),
    });
  });

  it.each([0, 1])('at %d of the cycle both dots lie wholly outside their balls', (t) => {
    const dotLeft = DOT_INSET + ballValues(t).translateInnerBall;
    const dotRight = dotLeft + BALL_SIZE - 2 * DOT_INSET;
    expect(dotLeft >= BALL_SIZE || dotRight <= 0).toBe(true);
  });
});

describe('paint order', () => {
  it.each([
    { cycles: 0, backIndex: 0, frontIndex: 1 },
    { cycles: 1, backIndex: 1, frontIndex: 0 },
    { cycles: 2, backIndex: 0, frontIndex: 1 },
  ])('after $cycles completed cycles ball $backIndex is underneath', (c) => {
    expect(paintOrder(c.cycles)).toEqual({ backIndex: c.backIndex, frontIndex: c.frontIndex });
  });

  it('at each swap the ball that arrived on the right stays there, now underneath', () => {
    for (const index of [0, 1]) {
      const before = ballPlacement(index, 1 - 1e-9);
      const after = ballPlacement(index, 1);
      expect(after.x).toBeCloseTo(before.x, 6);
    }
    // Ball 1 moved right in the first cycle: it ends at 25 on top and restarts at 25 below.
    expect(ballPlacement(1, 1 - 1e-9)).toEqual({
      x: expect.closeTo(25, 6),
      scale: expect.closeTo(1.05, 6),
    });
    expect(ballPlacement(1, 1)).toEqual({ x: 25, scale: expect.closeTo(0.95, 12) });
    expect(ballPlacement(0, 1.5)).toEqual({ x: 12.5, scale: expect.closeTo(1.1025, 9) });
  });
});

describe('ballLayerTransform', () => {
  it.each([
    { x: 0, scale: 1.05 },
    { x: 12.5, scale: 0.9025 },
    { x: 25, scale: 1.1025 },
  ])('scales about the top-left corner, then moves by $x', ({ x, scale }) => {
    const t = ballLayerTransform({ x, scale }, BALL_SIZE);
    // A view scales about its centre: its left and top edges after the transform.
    const left = BALL_SIZE / 2 + t.translateX - (BALL_SIZE / 2) * t.scale;
    const top = BALL_SIZE / 2 + t.translateY - (BALL_SIZE / 2) * t.scale;
    expect(left).toBeCloseTo(x, 12);
    expect(top).toBeCloseTo(0, 12);
    expect(t.scale).toBe(scale);
  });
});
