// The spell tab: the filter panel above the list of spells that the server returns for it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { MagicAPI } from './api';
import { Favorite, FavoriteStore, FavoriteType, type MagicShortType } from './type';
import { EntryCard, ListArea, ListTab, useLatestRequest } from './entry_list';
import { MagicDetail } from './magic_details';
import { MagicFilter } from './magic_filter';
import { useNavigator } from './navigator';
import { useSnackbar } from './snackbar';
import { useFavorites } from './use_favorites';

/**
 * Connects the filter panel, the spell list and the detail pages. Panel edits change the shared
 * map and then call back, which requests the list again; a tapped card fetches the full spell and
 * opens its page.
 */
export function MagicAPIPage({ api }: { api: MagicAPI }) {
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const favorites = useFavorites();
  // one map for the tab's lifetime: the panel edits it in place, the service trims its "pattern"
  const [filter] = useState(() => new Map<string, unknown>([['class', new Map()]]));
  // Filled by the panel; null means there is nothing to call.
  const unfocusRef = useRef<(() => void) | null>(null);
  const [magics, runMagics] = useLatestRequest<MagicShortType[]>();
  // detail requests under way; several may run at once
  const [detailsLoading, setDetailsLoading] = useState(0);

  // The map keeps its identity, so its content is read at each call. The callback must stay stable
  // between renders, because the effect below sends a request whenever it changes.
  const filterCallback = useCallback(() => {
    runMagics(
      () => api.filterMagic(filter),
      (error) => snackbar.show('Error: ' + String(error)),
    );
  }, [api, filter, runMagics, snackbar]);

  // the first request, with the start map, asks for all spells
  useEffect(() => {
    filterCallback();
  }, [filterCallback]);

  // Counts instead of using a flag: with two spells loading, the first to finish lowers 2 to 1 and
  // the indicator stays. Both outcomes must therefore lower the count exactly once.
  const loadMagicDetails = (name: string) => {
    setDetailsLoading((count) => count + 1);
    api.getMagic(name).then(
      (magic) => {
        // Not awaited, so the count drops and the search field loses focus right after the page is
        // pushed.
        void navigator.push(<MagicDetail magic={magic} api={api} />);
        setDetailsLoading((count) => count - 1);
        unfocusRef.current?.();
      },
      (error: unknown) => {
        snackbar.show('Error: ' + String(error));
        setDetailsLoading((count) => count - 1);
      },
    );
  };

  // The store reports whether the entry was new; that result only selects the message.
  const addToFavorite = (summary: MagicShortType) => {
    const favorite = new Favorite(FavoriteType.magic, summary.name, summary.shortDescription, summary.name);
    const added = FavoriteStore.instance.addFavorite(favorite);
    snackbar.show(
      'Zauber ' +
        summary.name +
        (added ? ' zu Favoriten hinzugefügt.' : ' ist schon in Favoriten enthalten.'),
    );
  };

  // Built from names alone, so a favourite of another type with the same name also marks the spell
  // as starred.
  const favoriteNames = useMemo(() => new Set(favorites.map((favorite) => favorite.name)), [favorites]);

  return (
    <ListTab
      panel={
        <MagicFilter filter={filter} filterCallback={filterCallback} api={api} unfocusRef={unfocusRef} />
      }
    >
      <ListArea
        items={magics.rows}
        loading={magics.pending || detailsLoading > 0}
        itemKey={(magic) => magic.name}
        label="Zauber"
        renderItem={(magic) => {
          const starred = favoriteNames.has(magic.name);
          return (
            <EntryCard
              title={magic.name}
              subtitle={magic.shortDescription}
              starred={starred}
              starLabel={starred ? 'Favorit' : 'Zu Favoriten hinzufügen'}
              onStar={() => addToFavorite(magic)}
              onOpen={() => loadMagicDetails(magic.name)}
            />
          );
        }}
      />
    </ListTab>
  );
}
