// The home screen after a start from a kept catalogue: the kept rows show at once, and the
// fresh read decides what follows. No drawing here, and no React.
import type { KeptCatalogue } from '../ApiService/lastCatalogue';
import type { Templates } from '../Models/Templates';
import type { LoadState } from '../platform/loads';

/**
 * Whether rows just read take the place of the ones on screen. Not once the person has
 * moved the carousel or chosen a tab, so that nothing moves under a finger; a read they
 * asked for ("Try Again") always does.
 */
export function freshRowsReplaceShown(moved: boolean, askedFor: boolean): boolean {
  return !moved || askedFor;
}

/** What the home screen draws while it started from a kept catalogue. */
export interface KeptCatalogueDraw {
  /** The rows on screen, in sheet order. */
  templates: Templates[];
  /** The notice over the carousel: none, the last read failed, or a new one is under way. */
  notice: 'none' | 'offline' | 'retrying';
}

/** What a fresh read needs of the screen when its rows arrive. */
export interface KeptCatalogueScreen {
  /** Whether the person has moved the carousel or chosen a tab by now. */
  moved(): boolean;
  /** Puts rows that take the place of the shown ones on screen. */
  show(templates: Templates[]): void;
}

/**
 * Which rows show, and whether the offline notice does. The first fresh read is start-up's
 * own; any later one was asked for with "Try Again" (which only the notice offers, so a
 * failed read always leaves the kept rows on screen). Each read's rows are weighed once, as
 * they arrive and before the screen draws them; rows that do not take the place of the
 * shown ones wait for the next start.
 */
export class KeptCatalogueState {
  /** When the kept rows were read, for the notice. */
  readonly readAt: number;
  private _shown: Templates[];
  private _reads = 0;
  private _askedFor = false;

  constructor(kept: KeptCatalogue) {
    this.readAt = kept.readAt;
    // A list of its own: the home screen shuffles what it is given in place.
    this._shown = [...kept.templates];
  }

  /** `fetch`, with its rows weighed as they arrive. */
  reading(
    fetch: () => Promise<Templates[]>,
    screen: KeptCatalogueScreen,
  ): () => Promise<Templates[]> {
    return async () => {
      const askedFor = this._reads++ > 0;
      this._askedFor = askedFor;
      const templates = await fetch();
      if (freshRowsReplaceShown(screen.moved(), askedFor)) {
        this._shown = templates;
        screen.show(templates);
      }
      return templates;
    };
  }

  /** For each draw, with the outcome of the current fresh read. */
  draw(state: LoadState<Templates[]>): KeptCatalogueDraw {
    const notice =
      state.status === 'failed'
        ? 'offline'
        : state.status === 'loading' && this._askedFor
          ? 'retrying'
          : 'none';
    return { templates: this._shown, notice };
  }
}
