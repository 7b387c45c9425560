/**
 * Whether a carousel is between pages, and the cards waiting for it to rest. The list builds
 * cards ahead of the page in view, often while a swipe runs; those cards leave part of their
 * building until the carousel rests, so that a swipe's frames stay short.
 */
export class CarouselMotion {
  private readonly _waiting = new Set<() => void>();
  private _between = false;

  /** The page the carousel last came to rest on, as the draw of a card may read it. */
  restPage: number;

  constructor(startPage: number) {
    this.restPage = startPage;
  }

  moving(): boolean {
    return this._between;
  }

  /** Calls `listener` once, at the next rest; soon after, if the carousel is at rest now. */
  onNextRest(listener: () => void): () => void {
    this._waiting.add(listener);
    if (!this._between) queueMicrotask(() => this.rested(this.restPage));
    return () => {
      this._waiting.delete(listener);
    };
  }

  started(): void {
    this._between = true;
  }

  rested(page: number): void {
    this._between = false;
    this.restPage = page;
    for (const listener of [...this._waiting]) {
      this._waiting.delete(listener);
      listener();
    }
  }
}
