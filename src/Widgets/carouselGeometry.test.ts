import {
  carouselCardGeometry,
  cardLayerTransforms,
  restBoxHeight,
  scrollOffsetToPage,
} from './carouselGeometry';

const expectMatrix = (actual: number[], expected: number[]) => {
  expect(actual).toHaveLength(16);
  actual.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 12));
};

type GeometryCase = {
  page: number;
  index: number;
  scale: number;
  angle: number;
  insetTop: number;
  captionOpacity: number;
};

describe('carouselCardGeometry', () => {
  it.each<GeometryCase>([
    { page: 0, index: 0, scale: 1.8, angle: 0, insetTop: 35, captionOpacity: 1 },
    { page: 0.25, index: 0, scale: 1.55, angle: 0.25, insetTop: 41.25, captionOpacity: 0 },
    { page: 0.75, index: 0, scale: 1.05, angle: 0.25, insetTop: 53.75, captionOpacity: 0 },
    { page: 0.5, index: 0, scale: 1.3, angle: 0.5, insetTop: 47.5, captionOpacity: 0 },
    { page: 0.5, index: 1, scale: 1.3, angle: 0.5, insetTop: 47.5, captionOpacity: 0 },
    { page: 1, index: 0, scale: 0.8, angle: 0, insetTop: 60, captionOpacity: 1 },
    { page: 2, index: 3, scale: 0.8, angle: 0, insetTop: 60, captionOpacity: 1 },
    { page: 1.5, index: 0, scale: 0.8, angle: -0.5, insetTop: 60, captionOpacity: 0 },
    { page: 0, index: 2, scale: 0.8, angle: -1, insetTop: 60, captionOpacity: 0 },
    { page: 0, index: 3, scale: 0.8, angle: -2, insetTop: 60, captionOpacity: 0 },
  ])('page $page, index $index', ({ page, index, scale, angle, insetTop, captionOpacity }) => {
    const g = carouselCardGeometry(page, index);
    expect(g.scale).toBeCloseTo(scale, 12);
    expect(g.angle).toBeCloseTo(angle, 12);
    expect([g.insetLeft, g.insetTop, g.insetRight, g.insetBottom]).toEqual([
      10,
      expect.closeTo(insetTop, 12),
      10,
      25,
    ]);
    expect(g.captionOpacity).toBe(captionOpacity);
  });

  it('at rest the centred card is the identity but for the z scale', () => {
    // prettier-ignore
    expectMatrix(carouselCardGeometry(0, 0).transform, [
      1, 0, 0, 0,
      0, 1, 0, 0,
      0, 0, 0.001, 0,
      0, 0, 0, 1,
    ]);
  });

  it('half-way between cards turns both by half a radian', () => {
    const [c, s] = [Math.cos(0.5), Math.sin(0.5)];
    // prettier-ignore
    const expected = [
      c, 0, s, 0,
      0, 1, 0, 0,
      -0.001 * s, 0, 0.001 * c, 0,
      0, 0, 0, 1,
    ];
    for (const index of [0, 1]) expectMatrix(carouselCardGeometry(0.5, index).transform, expected);
    expect(Math.cos(carouselCardGeometry(0.5, 0).angle)).toBeCloseTo(0.8776, 4);
  });

  it('a caption shows only at an exact whole page', () => {
    expect(carouselCardGeometry(1 + 1e-9, 1).captionOpacity).toBe(0);
    expect(carouselCardGeometry(1 - 1e-9, 0).captionOpacity).toBe(0);
  });
});

describe('cardLayerTransforms', () => {
  const slot = 500;
  const rest = restBoxHeight(slot);
  // The layer is laid out from y = 35 to y = slot - 25 and transformed about its centre.
  const visibleEdges = (page: number, index: number) => {
    const g = carouselCardGeometry(page, index);
    const t = cardLayerTransforms(g, rest);
    const centre = 35 + rest / 2 + t.translateY;
    return {
      g,
      t,
      top: centre - (rest / 2) * t.scaleY,
      bottom: centre + (rest / 2) * t.scaleY,
    };
  };

  it.each([
    [0, 0],
    [0.25, 0],
    [0.5, 1],
    [0.75, 0],
    [1, 0],
    [1.5, 0],
    [0, 3],
  ])('page %d, index %d: the picture fills the inset box, bottom edge fixed', (page, index) => {
    const { g, t, top, bottom } = visibleEdges(page, index);
    expect(top).toBeCloseTo(g.insetTop, 9);
    expect(bottom).toBeCloseTo(slot - g.insetBottom, 9);
    expect(t.scaleX).toBeCloseTo(Math.cos(g.angle), 12);
  });

  it.each([0, 10, 25])('a slot too short for the rest box (%d px) gives finite transforms', (h) => {
    const t = cardLayerTransforms(carouselCardGeometry(1, 0), restBoxHeight(h));
    expect([t.translateY, t.scaleY, t.scaleX].every(Number.isFinite)).toBe(true);
    expect(t.scaleY).toBeGreaterThanOrEqual(0);
  });
});

describe('scrollOffsetToPage', () => {
  it.each([
    { offset: 0, width: 312, page: 0 },
    { offset: -0.3, width: 312, page: 0 },
    { offset: 312, width: 312, page: 1 },
    { offset: 312.5, width: 312, page: 1 },
    { offset: 311.5, width: 312, page: 1 },
    { offset: 3 * 314.4 - 1e-9, width: 314.4, page: 3 },
    { offset: 156, width: 312, page: 0.5 },
    { offset: 312.6, width: 312, page: 312.6 / 312 },
    { offset: 100, width: 0, page: 0 },
  ])('offset $offset, page width $width → $page', ({ offset, width, page }) => {
    expect(scrollOffsetToPage(offset, width)).toBe(page);
  });
});
