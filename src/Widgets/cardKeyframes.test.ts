import {
  cardKeyframes,
  layerKeyframesCss,
  turnKeyframesCss,
  type CardKeyframe,
} from './cardKeyframes';
import { cardLayerTransforms, carouselCardGeometry } from './carouselGeometry';

/** What a browser shows at `progress`: linear between keyframes, the ends held past them. */
function interpolate(frames: CardKeyframe[], progress: number) {
  const at = Math.min(Math.max(progress, 0), 1);
  const next = frames.findIndex((f) => f.progress >= at);
  if (next <= 0) return frames[Math.max(next, 0)];
  const a = frames[next - 1];
  const b = frames[next];
  const t = (at - a.progress) / (b.progress - a.progress);
  const mix = (x: number, y: number) => x + (y - x) * t;
  return {
    progress: at,
    angle: mix(a.angle, b.angle),
    translateY: mix(a.translateY, b.translateY),
    scaleY: mix(a.scaleY, b.scaleY),
  };
}

describe('cardKeyframes', () => {
  const REACH = 1.25;

  // Rest heights: none, below the picture's largest drop (25), at it, a phone's.
  it.each([0, 10, 24.9, 25, 300, 612.5])(
    'follow the geometry exactly over the whole swipe, rest height %p',
    (restHeight) => {
      const frames = cardKeyframes(REACH, restHeight);
      for (let step = -60; step <= 1060; step++) {
        const progress = step / 1000;
        const shown = interpolate(frames, progress);
        // The distance the card's geometry is held at, past either end of the animation.
        const distance = Math.min(Math.max(progress, 0), 1) * 2 * REACH - REACH;
        const expected = cardLayerTransforms(carouselCardGeometry(distance, 0), restHeight);
        expect(Math.cos(shown.angle)).toBeCloseTo(expected.scaleX, 12);
        expect(shown.translateY).toBeCloseTo(expected.translateY, 12);
        expect(shown.scaleY).toBeCloseTo(expected.scaleY, 12);
      }
    },
  );

  it('puts the centred card and its neighbours on keyframes of their own, unturned', () => {
    const frames = cardKeyframes(REACH, 300);
    const at = (progress: number) => frames.find((f) => Math.abs(f.progress - progress) < 1e-12);
    expect(at(0.5)).toEqual({ progress: 0.5, angle: 0, translateY: 0, scaleY: 1 });
    expect(at(0.1)?.angle).toBe(0);
    expect(at(0.9)?.angle).toBe(0);
  });

  it('writes the keyframes as CSS, from 0% to 100%', () => {
    const frames = cardKeyframes(REACH, 300);
    const turn = turnKeyframesCss('turn', frames);
    expect(turn).toMatch(/^@keyframes turn\{0%\{transform:rotateY\(-0\.25rad\)\}10%/);
    expect(turn).toContain('50%{transform:rotateY(0rad)}');
    expect(turn.endsWith('100%{transform:rotateY(-0.25rad)}}')).toBe(true);
    const layers = layerKeyframesCss('picture', 'centre', frames);
    expect(layers).toContain('@keyframes picture{0%{transform:translateY(12.5px) scaleY(');
    expect(layers).toContain('50%{transform:translateY(0px) scaleY(1)}');
    expect(layers).toContain('@keyframes centre{0%{transform:translateY(12.5px)}');
  });
});
