// React's view of the favourite store: the caller re-renders on every change of the favourites.

import { useSyncExternalStore } from 'react';
import { Favorite, FavoriteStore } from './type';

interface Snapshot {
  store: FavoriteStore;
  version: number;
  favorites: readonly Favorite[];
}

// one frozen copy per store version, so that React sees a new value exactly when the store changed
let cached: Snapshot | null = null;

function snapshot(): readonly Favorite[] {
  const store = FavoriteStore.instance;
  if (cached === null || cached.store !== store || cached.version !== store.version) {
    cached = { store, version: store.version, favorites: Object.freeze([...store.favorites]) };
  }
  return cached.favorites;
}

function subscribe(listener: () => void): () => void {
  return FavoriteStore.instance.subscribe(listener);
}

/** The favourites, sorted by name; a new array after every add, remove or load. */
export function useFavorites(): readonly Favorite[] {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
