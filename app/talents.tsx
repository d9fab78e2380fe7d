// The talent tab: the filter panel on top and, below it, the talents the server returns for the
// current filter. A card opens the talent's page; its star adds the talent to the favourites.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { TalentAPI } from './api';
import { Favorite, FavoriteStore, FavoriteType, type TalentShortType } from './type';
import { EntryCard, ListArea, ListTab, useLatestRequest } from './entry_list';
import type { UnfocusHandle } from './filter_ui';
import { TalentFilter } from './talents_filter';
import { TalentDetail } from './talents_details';
import { useFavorites } from './use_favorites';
import { useNavigator } from './navigator';
import { useSnackbar } from './snackbar';

export function TalentAPIPage({ api }: { api: TalentAPI }) {
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const favorites = useFavorites();

  // One map for the tab's lifetime: the panel edits it in place.
  const [filter] = useState(() => new Map<string, string>());
  const unfocus = useRef<UnfocusHandle['current']>(null);
  const [talents, runList] = useLatestRequest<TalentShortType[]>();
  const [loading, setLoading] = useState(false);

  const filterCallback = useCallback(() => {
    runList(
      () => api.filterTalents(filter),
      (error) => snackbar.show('Error: ' + String(error)),
    );
  }, [api, filter, runList, snackbar]);

  // The first request, with the empty filter, fetches the whole list.
  useEffect(() => {
    filterCallback();
  }, [filterCallback]);

  const loadTalentDetails = (name: string) => {
    setLoading(true);
    api.getTalent(name).then(
      (talent) => {
        void navigator.push(<TalentDetail talent={talent} api={api} />);
        unfocus.current?.();
        setLoading(false);
      },
      (error: unknown) => {
        snackbar.show('Error: ' + String(error));
        setLoading(false);
      },
    );
  };

  const addToFavorite = (summary: TalentShortType) => {
    const favorite = new Favorite(FavoriteType.talent, summary.name, summary.description, summary.name);
    const added = FavoriteStore.instance.addFavorite(favorite);
    snackbar.show(
      'Talent ' + summary.name + (added ? ' zu Favoriten hinzugefügt.' : ' ist schon in Favoriten enthalten.'),
    );
  };

  const favoriteNames = useMemo(() => new Set(favorites.map((favorite) => favorite.name)), [favorites]);

  return (
    <ListTab panel={<TalentFilter filter={filter} filterCallback={filterCallback} api={api} unfocusRef={unfocus} />}>
      <ListArea
        label="Talente"
        items={talents.rows}
        loading={loading || talents.pending}
        itemKey={(talent) => talent.name}
        renderItem={(talent) => {
          const starred = favoriteNames.has(talent.name);
          return (
            <EntryCard
              title={talent.title}
              subtitle={talent.description}
              starred={starred}
              starLabel={starred ? 'Favorit' : 'Zu Favoriten hinzufügen'}
              onStar={() => addToFavorite(talent)}
              onOpen={() => loadTalentDetails(talent.name)}
            />
          );
        }}
      />
    </ListTab>
  );
}
