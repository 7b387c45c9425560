// The page controller of a horizontally paged carousel, kept free of React and Reanimated so
// the screens' state objects can hold one and be tested on their own.
import { VIEWPORT_FRACTION } from './carouselGeometry';

/** What a mounted carousel lends its controller. */
export interface CarouselView {
  /** The live fractional page, as the scroll handler last wrote it. */
  readPage(): number;
  /** Moves the list to `page` at once, without animation. */
  jumpTo(page: number): void;
}

export interface CarouselControllerOptions {
  initialPage?: number;
  /** Whether a carousel mounted again starts where the last one left off. */
  keepPage?: boolean;
  viewportFraction?: number;
}

/**
 * Reports the carousel's position as a fractional page. The per-frame position lives in a
 * shared value that the cards read on the UI thread; listeners here hear about the places
 * where the carousel comes to rest and about jumps, so a swipe costs no JavaScript work per
 * frame. `page` always reads the live position.
 */
export class CarouselPageController {
  readonly initialPage: number;
  readonly keepPage: boolean;
  readonly viewportFraction: number;
  private _reported: number;
  private _view: CarouselView | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(options: CarouselControllerOptions = {}) {
    this.initialPage = options.initialPage ?? 0;
    this.keepPage = options.keepPage ?? true;
    this.viewportFraction = options.viewportFraction ?? VIEWPORT_FRACTION;
    this._reported = this.initialPage;
  }

  /** The current fractional page (whole when the carousel rests on a page). */
  get page(): number {
    return this._view ? this._view.readPage() : this._reported;
  }

  /** Where a carousel mounted with this controller starts. */
  get startPage(): number {
    return this.keepPage ? this._reported : this.initialPage;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Moves to `page` without animation; listeners hear of it if the position changes. */
  jumpToPage(page: number): void {
    const before = this.page;
    this._view?.jumpTo(page);
    this._reported = page;
    if (before !== page) this._notify();
  }

  /**
   * Shows card `target` of a carousel of `pageCount` cards at once, as a swipe that rests
   * there would; a target outside the cards goes to the nearest end. Returns whether it moved.
   */
  goToPage(target: number, pageCount: number): boolean {
    if (pageCount <= 0) return false;
    const to = Math.min(Math.max(Math.round(target), 0), pageCount - 1);
    if (to === this.page) return false;
    this.jumpToPage(to);
    return true;
  }

  /** Turns `step` pages on from the page in view; at either end it does nothing. */
  turnPage(step: number, pageCount: number): boolean {
    const from = Math.round(this.page);
    const to = from + step;
    if (to < 0 || to >= pageCount) return false;
    return this.goToPage(to, pageCount);
  }

  /** Called by the mounted carousel with a position the listeners should hear about. */
  report(page: number): void {
    if (page === this._reported) return;
    this._reported = page;
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Binds the mounted carousel; returns the unbinding, which keeps the last position. */
  attach(view: CarouselView): () => void {
    this._view = view;
    return () => {
      if (this._view !== view) return;
      this._reported = view.readPage();
      this._view = null;
    };
  }
}
