// The catalogue load the home screen shows, shared with a detail screen opened by its
// address (a link, a reload), which finds its record there once the catalogue has loaded.
import { useSyncExternalStore } from 'react';

import type { Templates } from '../Models/Templates';
import type { AsyncLoad } from '../platform/loads';

let shown: AsyncLoad<Templates[]> | null = null;
const listeners = new Set<() => void>();

/** The home screen names the load it draws (a new one after "Try Again"). */
export function showCatalogue(load: AsyncLoad<Templates[]>): void {
  if (shown === load) return;
  shown = load;
  for (const notify of [...listeners]) notify();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => shown;

/** The load the home screen shows; null until it has drawn. */
export function useShownCatalogue(): AsyncLoad<Templates[]> | null {
  return useSyncExternalStore(subscribe, current, current);
}

/** The record an address names: the first with that identifier, as the sheet lists them. */
export function templateById(list: readonly Templates[], id: string): Templates | undefined {
  return list.find((template) => template.url === id);
}
