// React's view of the list store: the caller re-renders on every change of the lists.

import { useSyncExternalStore } from 'react';
import type { NamedList } from '../../core/named_lists';
import { ListStore } from './list_store';

interface Snapshot {
  store: ListStore;
  version: number;
  lists: readonly NamedList[];
}

// one frozen copy per store version, so that React sees a new value exactly when the store changed
let cached: Snapshot | null = null;

function snapshot(): readonly NamedList[] {
  const store = ListStore.instance;
  if (cached === null || cached.store !== store || cached.version !== store.version) {
    cached = { store, version: store.version, lists: Object.freeze([...store.lists]) };
  }
  return cached.lists;
}

function subscribe(listener: () => void): () => void {
  return ListStore.instance.subscribe(listener);
}

/** The player's lists, by name; a new array after every change, load or other tab's write. */
export function useLists(): readonly NamedList[] {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
