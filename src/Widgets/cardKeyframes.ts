// A carousel card's motion as keyframes over its distance from the carousel's position, for
// a browser to run from the scroll offset itself (a scroll-driven animation), off the page's
// thread. Every layer's motion is linear between a few distances: the turn in its angle
// (a turn about the vertical axis seen without perspective is the horizontal scale by the
// angle's cosine that the card shows elsewhere), the picture's drop and stretch in the top
// inset. Keyframes at those distances, taken from the geometry itself, are that motion
// exactly; the browser interpolates linearly between them.
import { CARD_REST_TOP_INSET, cardLayerTransforms, carouselCardGeometry } from './carouselGeometry';

/**
 * A card further than this many pages from the carousel's position lies wholly outside the
 * list (its box starts past the list's edge from about 1.125 pages on), so its layers hold
 * still until it comes back within reach.
 */
export const CARD_MOTION_REACH = 1.25;

/** The name of the view timeline a page slot gives the card in it, in a browser. */
export const CARD_TIMELINE = '--velmora-card';

/** One keyframe: where it sits in the animation (0 to 1), and the layers' values there. */
export interface CardKeyframe {
  progress: number;
  /** The card's turn about its vertical axis, in radians. */
  angle: number;
  /** The picture's downward shift and vertical scale (the centre shifts with it). */
  translateY: number;
  scaleY: number;
}

/**
 * The keyframes of a card's motion while the carousel's position runs from `reach` pages
 * before the card to `reach` pages after it (progress 0 to 1); past either end the card holds
 * its geometry at that distance. `restHeight` is the height of the card's box at rest.
 */
export function cardKeyframes(reach: number, restHeight: number): CardKeyframe[] {
  // The distances where the geometry bends: the centre, half a page (the turn's peak), one
  // page (the scale's floor), and where the picture's drop would pass the box's height.
  const bends = [0, 0.5, 1];
  const inset = carouselCardGeometry(1, 0).insetTop - CARD_REST_TOP_INSET;
  if (restHeight > 0 && restHeight < inset) bends.push(restHeight / inset);
  const distances = [...new Set([...bends.filter((d) => d < reach), reach])].sort((a, b) => a - b);
  const offsets = [...distances.map((d) => -d).reverse(), ...distances.filter((d) => d > 0)];
  return offsets.map((offset) => {
    const geometry = carouselCardGeometry(offset, 0);
    const layers = cardLayerTransforms(geometry, restHeight);
    return {
      progress: (offset + reach) / (2 * reach),
      angle: geometry.angle,
      translateY: layers.translateY,
      scaleY: layers.scaleY,
    };
  });
}

/** A keyframe's progress as a CSS percentage, with room for the fractions of a bend. */
function percent(progress: number): string {
  return `${Number((progress * 100).toFixed(6))}%`;
}

/** The CSS of the turn's keyframes, named `name`. */
export function turnKeyframesCss(name: string, frames: CardKeyframe[]): string {
  const steps = frames.map((f) => `${percent(f.progress)}{transform:rotateY(${f.angle}rad)}`);
  return `@keyframes ${name}{${steps.join('')}}`;
}

/** The CSS of the picture's keyframes (`picture`) and the centre's (`centre`). */
export function layerKeyframesCss(picture: string, centre: string, frames: CardKeyframe[]): string {
  const pictureSteps = frames.map(
    (f) => `${percent(f.progress)}{transform:translateY(${f.translateY}px) scaleY(${f.scaleY})}`,
  );
  const centreSteps = frames.map(
    (f) => `${percent(f.progress)}{transform:translateY(${f.translateY}px)}`,
  );
  return `@keyframes ${picture}{${pictureSteps.join('')}}@keyframes ${centre}{${centreSteps.join('')}}`;
}
