// The favourites tab: the filter panel on top and, below it, the favourites of the store that match
// the filter. The list is computed locally from the store; only opening an entry asks the server.
import { useReducer, useRef } from 'react';
import type { MagicAPI, SkillAPI, TalentAPI } from '../services/api';
import { EntryCard } from '../lists/entry_card';
import { ListArea, ListTab } from '../lists/list_area';
import { useOpenDetail } from '../lists/detail_loader';
import { FavoriteFilter } from './favorite_filter';
import { useFilterMap } from '../lists/filter_ui';
import { entryPage, openerTitle, type KindServices } from '../lists/entry_pages';
import { entryRef } from '../services/routes';
import { useSnackbar } from '../ui/snackbar';
import { FavoriteStore } from './favorite_store';
import { type Favorite } from '../../core/favorite';
import { useFavorites } from './use_favorites';

export interface FavoritePageProps {
  magicAPI: MagicAPI;
  skillAPI: SkillAPI;
  talentAPI: TalentAPI;
}

export function FavoritePage({ magicAPI, skillAPI, talentAPI }: FavoritePageProps) {
  const services: KindServices = { magic: magicAPI, skill: skillAPI, talent: talentAPI };
  const openDetail = useOpenDetail();
  const snackbar = useSnackbar();
  // the one filter map of the tab's lifetime; the panel edits it in place
  const filter = useFilterMap<unknown>();
  // the map changes in place, so a change of it is announced by this counter
  const [, filterCallback] = useReducer((count: number) => count + 1, 0);
  const unfocusFilter = useRef<(() => void) | null>(null);
  // re-renders on every change of the store: additions on other tabs, the start-up load, removals
  useFavorites();
  const favorites = FavoriteStore.instance.filter(filter);

  // the entry's own address, with the favourites beneath it; a skill's page keeps the favourite's
  // title when the history opens it again
  const loadDetails = (favorite: Favorite) => {
    const kind = favorite.type.name;
    const title = openerTitle(kind, favorite.title);
    openDetail(
      entryPage(kind, services[kind], favorite.name, title),
      (page) => page,
      entryRef(kind, magicAPI, favorite.name, title),
      {
        opened: () => unfocusFilter.current?.(),
      },
    );
  };

  const removeToFavorite = (favorite: Favorite) => {
    FavoriteStore.instance.removeFavorite(favorite);
    snackbar.show(favorite.name + ' von Favoriten entfernt.');
    filterCallback();
  };

  return (
    <ListTab
      panel={<FavoriteFilter filter={filter} filterCallback={filterCallback} unfocusRef={unfocusFilter} />}
    >
      <ListArea
        label="Favoriten"
        items={favorites}
        loading={false}
        itemKey={(favorite) => favorite.name}
        renderItem={(favorite) => (
          <EntryCard
            title={favorite.title}
            subtitle={favorite.subtitle}
            starred
            starLabel="Aus Favoriten entfernen"
            onStar={() => removeToFavorite(favorite)}
            onOpen={() => loadDetails(favorite)}
          />
        )}
      />
    </ListTab>
  );
}
