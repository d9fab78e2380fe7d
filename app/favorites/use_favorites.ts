// React's view of the favourite store, and the store kept in step with the favourites that other
// tabs store: the caller re-renders on every change of the favourites.

import { useSyncExternalStore } from 'react';
import { FAVORITES_KEY, FavoriteStore } from './favorite_store';
import { Favorite } from '../../core/favorite';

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

/**
 * Keeps `FavoriteStore.instance` in step with the favourites that other tabs of the app write to
 * local storage: their additions appear here, their removals disappear here. Returns the function
 * that stops following. `main` starts it once for the app.
 */
export function followStoredFavorites(target: Window = window): () => void {
  const onStorage = (event: StorageEvent) => {
    // a null key: the other tab cleared the whole storage, and with it every favourite
    if (event.storageArea !== target.localStorage || (event.key !== FAVORITES_KEY && event.key !== null))
      return;
    try {
      // what is stored now, which may be newer than the change that this event tells of
      FavoriteStore.instance.syncFromStored(target.localStorage.getItem(FAVORITES_KEY));
    } catch (error) {
      // a text this tab cannot read changes nothing here; this tab's next write replaces it
      console.error('Ignoring unreadable favourites written by another tab:', error);
    }
  };
  target.addEventListener('storage', onStorage);
  return () => target.removeEventListener('storage', onStorage);
}
