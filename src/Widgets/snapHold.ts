/**
 * Keeps a list's page snapping from undoing a jump to a card that is not built yet. Android
 * and iOS snap by offset, to pages that need no card, so nothing is held there; the web's
 * version is snapHold.web.ts.
 */
export class SnapHold {
  /** A page's slot has been built (called before it is painted). */
  slotBuilt(_index: number): void {}

  slotRemoved(_index: number): void {}

  /** Called with the mounted list just before it is moved to `target` without animation. */
  beforeJump(_list: unknown, _target: number): void {}
}
