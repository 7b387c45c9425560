// The home screen after a start from a kept catalogue: the kept rows show at once, and the
// fresh read decides what follows. No drawing here, and no React.
import type { KeptCatalogue } from '../ApiService/lastCatalogue';
import type { Templates } from '../Models/Templates';
import type { AsyncLoad, LoadState } from '../platform/loads';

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
  /** The rows to show, in sheet order. */
  templates: Templates[];
  /** Whether they have just taken the place of the rows shown before. */
  replaced: boolean;
  /** The notice over the carousel: none, the last read failed, or a new one is under way. */
  notice: 'none' | 'offline' | 'retrying';
}

/**
 * Which rows show, and whether the offline notice does. The first fresh load is start-up's
 * own; any later one was asked for with "Try Again" (which only the notice offers, so a
 * failed load always leaves the kept rows on screen). Each load's rows are weighed once,
 * when it has loaded; rows that do not replace the shown ones wait for the next start.
 */
export class KeptCatalogueState {
  /** When the kept rows were read, for the notice. */
  readonly readAt: number;
  private _shown: Templates[];
  private _firstLoad: AsyncLoad<Templates[]> | undefined;
  private readonly _weighed = new WeakSet<AsyncLoad<Templates[]>>();

  constructor(kept: KeptCatalogue) {
    this.readAt = kept.readAt;
    // A list of its own: the home screen shuffles what it is given in place.
    this._shown = [...kept.templates];
  }

  /** For each draw: the current fresh load, its outcome, and whether the person has moved. */
  draw(
    load: AsyncLoad<Templates[]>,
    state: LoadState<Templates[]>,
    moved: boolean,
  ): KeptCatalogueDraw {
    this._firstLoad ??= load;
    const askedFor = load !== this._firstLoad;
    let replaced = false;
    if (state.status === 'loaded' && !this._weighed.has(load)) {
      this._weighed.add(load);
      if (freshRowsReplaceShown(moved, askedFor)) {
        this._shown = state.value;
        replaced = true;
      }
    }
    const notice =
      state.status === 'failed'
        ? 'offline'
        : state.status === 'loading' && askedFor
          ? 'retrying'
          : 'none';
    return { templates: this._shown, replaced, notice };
  }
}
