import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

/** The outcome of an asynchronous load, as the screens draw it. */
export type LoadState<T> =
  { status: 'loading' } | { status: 'failed'; error: unknown } | { status: 'loaded'; value: T };

/**
 * A load: a function run once, the first time something subscribes to it. The object
 * itself is the cache key, so a new object means a new run and an old one never re-runs.
 */
export class AsyncLoad<T> {
  constructor(readonly run: () => Promise<T>) {}
}

export function createLoad<T>(run: () => Promise<T>): AsyncLoad<T> {
  return new AsyncLoad(run);
}

const LOADING: LoadState<never> = Object.freeze({ status: 'loading' });

interface Entry {
  state: LoadState<unknown>;
  listeners: Set<() => void>;
  started: boolean;
}

/**
 * The application-wide container of load outcomes. Outcomes are kept for the life of
 * the store: no retries, no refetching and no expiry.
 */
export class LoadStore {
  private readonly _entries = new WeakMap<AsyncLoad<unknown>, Entry>();

  private _entry(load: AsyncLoad<unknown>): Entry {
    let entry = this._entries.get(load);
    if (!entry) {
      entry = { state: LOADING, listeners: new Set(), started: false };
      this._entries.set(load, entry);
    }
    return entry;
  }

  get<T>(load: AsyncLoad<T>): LoadState<T> {
    return this._entry(load).state as LoadState<T>;
  }

  /**
   * Starts a load unless it has started already. A screen starts its load as it first reads
   * it, while it is being drawn, so the request is under way before the draw is on screen.
   */
  start<T>(load: AsyncLoad<T>): void {
    const entry = this._entry(load);
    if (entry.started) return;
    entry.started = true;
    const settle = (state: LoadState<unknown>) => {
      entry.state = state;
      for (const notify of [...entry.listeners]) notify();
    };
    let pending: Promise<T>;
    try {
      pending = Promise.resolve(load.run());
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => settle({ status: 'loaded', value }),
      (error: unknown) => settle({ status: 'failed', error }),
    );
  }

  /** Subscribes to a load's changes, starting the load on its first subscriber. */
  subscribe<T>(load: AsyncLoad<T>, listener: () => void): () => void {
    const entry = this._entry(load);
    entry.listeners.add(listener);
    this.start(load);
    return () => {
      entry.listeners.delete(listener);
    };
  }
}

const StoreContext = createContext<LoadStore | null>(null);

/** The provider container: one store for everything under it. */
export function ProviderContainer({ store, children }: { store: LoadStore; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

function useLoadStore(): LoadStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useLoad needs a ProviderContainer above it');
  return store;
}

/**
 * Subscribes the calling component to a load and returns its current outcome. The load
 * starts on this first read rather than once the draw is committed.
 */
export function useLoad<T>(load: AsyncLoad<T>): LoadState<T> {
  const store = useLoadStore();
  store.start(load);
  const subscribe = useCallback(
    (notify: () => void) => store.subscribe(load, notify),
    [store, load],
  );
  const snapshot = useCallback(() => store.get(load), [store, load]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
