// The stars of entries: filled while a favourite of the entry's name is held; pressing one adds the
// entry to the favourites and says so in a snackbar.
import { useMemo } from 'react';
import { useSnackbar, type SnackbarApi } from '../ui/snackbar';
import { Favorite, type FavoriteType } from '../../core/favorite';
import { FavoriteStore } from './favorite_store';
import { useFavorites } from './use_favorites';

import type { EntryCardProps, EntryText } from '../lists/entry_card';

/**
 * Adds `favorite` to the store and tells the user how it went: "<kind> <name> zu Favoriten
 * hinzugefügt.", or "… ist schon in Favoriten enthalten." when a favourite of that name is held.
 */
export function addFavoriteWithMessage(favorite: Favorite, snackbar: SnackbarApi): void {
  const added = FavoriteStore.instance.addFavorite(favorite);
  snackbar.show(
    favorite.type.label +
      ' ' +
      favorite.name +
      (added ? ' zu Favoriten hinzugefügt.' : ' ist schon in Favoriten enthalten.'),
  );
}

/** What an entry's star shows and does. */
export type EntryStar = Pick<EntryCardProps, 'starred' | 'starLabel' | 'onStar'>;

/**
 * The stars of entries of one kind, as on the list rows and the detail pages: filled while a
 * favourite of the entry's name is held, of whatever kind; pressing one adds the entry as a
 * favourite (its name as the title) and says so in a snackbar.
 */
export function useEntryStars(
  type: FavoriteType,
): (entry: Pick<EntryText, 'name' | 'subtitle'>) => EntryStar {
  const snackbar = useSnackbar();
  const favorites = useFavorites();
  const favoriteNames = useMemo(() => new Set(favorites.map((favorite) => favorite.name)), [favorites]);
  return ({ name, subtitle }) => {
    const starred = favoriteNames.has(name);
    return {
      starred,
      starLabel: starred ? 'Favorit' : 'Zu Favoriten hinzufügen',
      onStar: () => addFavoriteWithMessage(new Favorite(type, name, subtitle, name), snackbar),
    };
  };
}
