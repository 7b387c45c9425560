// The turning-page look shared by the home carousel and the loading placeholder. Everything
// here runs per frame inside Reanimated worklets, so it stays plain arithmetic: no imports,
// no closures over module state.

/** The share of the carousel's width one page takes, so the neighbours show at the sides. */
export const VIEWPORT_FRACTION = 0.8;

/** A scroll offset this close to a page (in pixels) counts as resting on that page. */
const REST_TOLERANCE_PX = 0.5;

/** Side and bottom insets never change; only the top inset follows the scale. */
export const CARD_INSET_SIDE = 10;
export const CARD_INSET_BOTTOM = 25;
/** The top inset of the centred card (scale 1.8), the smallest there is. */
export const CARD_REST_TOP_INSET = 80 - 25 * 1.8;

/** One card's geometry for a carousel position. */
export interface CarouselCardGeometry {
  /** Intermediate value the top inset comes from; at least 0.8. */
  scale: number;
  /** Turn about the card's vertical axis, in radians; not clamped (negative past one page). */
  angle: number;
  insetLeft: number;
  insetTop: number;
  insetRight: number;
  insetBottom: number;
  /** Target opacity of the caption: 1 only while the card's turn is exactly 0. */
  captionOpacity: number;
  /** The card's 4×4 transform, row-major (element [row * 4 + column]), applied about its centre. */
  transform: number[];
}

/** Geometry of the card at `index` when the carousel stands at the fractional `page`. */
export function carouselCardGeometry(page: number, index: number): CarouselCardGeometry {
  'worklet';
  const a = Math.abs(page - index);
  const scale = Math.max(0.8, 1 - a + 0.8);
  const angle = a > 0.5 ? 1 - a : a;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return {
    scale,
    angle,
    insetLeft: CARD_INSET_SIDE,
    insetTop: 80 - 25 * scale,
    insetRight: CARD_INSET_SIDE,
    insetBottom: CARD_INSET_BOTTOM,
    captionOpacity: angle === 0 ? 1 : 0,
    // The identity with a z scale of 0.001, times the rotation about Y.
    // prettier-ignore
    transform: [
      cos, 0, sin, 0,
      0, 1, 0, 0,
      -0.001 * sin, 0, 0.001 * cos, 0,
      0, 0, 0, 1,
    ],
  };
}

/**
 * How a card laid out once in its rest box (top inset 35, bottom inset 25, side insets 10)
 * is moved to look like `geometry`, with transforms only so a swipe lays nothing out:
 * the picture layer is scaled vertically from its fixed bottom edge (`translateY` then
 * `scaleY`, both about the box's centre), and every layer is narrowed by the turn.
 */
export interface CardLayerTransforms {
  /** Downward shift of the picture layer's centre. */
  translateY: number;
  /** Vertical scale of the picture layer. */
  scaleY: number;
  /** Horizontal scale of every layer: a turn about Y seen without perspective. */
  scaleX: number;
}

export function cardLayerTransforms(
  geometry: CarouselCardGeometry,
  restBoxHeight: number,
): CardLayerTransforms {
  'worklet';
  const scaleX = Math.cos(geometry.angle);
  if (!(restBoxHeight > 0)) return { translateY: 0, scaleY: 1, scaleX };
  const drop = Math.min(geometry.insetTop - CARD_REST_TOP_INSET, restBoxHeight);
  return { translateY: drop / 2, scaleY: (restBoxHeight - drop) / restBoxHeight, scaleX };
}

/** The height of a card's rest box in a page slot `slotHeight` high. */
export function restBoxHeight(slotHeight: number): number {
  'worklet';
  return Math.max(0, slotHeight - CARD_REST_TOP_INSET - CARD_INSET_BOTTOM);
}

/**
 * The fractional page for a scroll offset. An offset within half a pixel of a page is that
 * exact page, so a carousel at rest shows its captions despite rounding in the scroll view.
 */
export function scrollOffsetToPage(offset: number, pageWidth: number): number {
  'worklet';
  if (!(pageWidth > 0)) return 0;
  const nearest = Math.round(offset / pageWidth);
  // `|| 0` turns the -0 of a slight overscroll into page 0.
  if (Math.abs(offset - nearest * pageWidth) <= REST_TOLERANCE_PX) return nearest || 0;
  return offset / pageWidth;
}
