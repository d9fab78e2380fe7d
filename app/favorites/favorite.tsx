// The favourites tab: the filter panel on top and, below it, the favourites of the store that match
// the filter. The list is computed locally from the store; only opening an entry asks the server.
import { Suspense, useCallback, useReducer, useRef } from 'react';
import type { MagicAPI, SkillAPI, TalentAPI } from '../services/api';
import { EntryCard } from '../lists/entry_card';
import { ListArea, ListTab } from '../lists/list_area';
import { useOpenDetail } from '../lists/detail_loader';
import { FavoriteFilter } from './favorite_filter';
import { useFilterMap, type PickAddress } from '../lists/filter_ui';
import { countText, usePanelActions } from '../lists/list_status';
import { entryPage, openerTitle, type KindServices } from '../lists/entry_pages';
import { entryRef } from '../services/routes';
import { useSnackbar } from '../ui/snackbar';
import { FavoriteStore } from './favorite_store';
import { FavoriteType, type Favorite } from '../../core/favorite';
import { useFavorites } from './use_favorites';
import { lazyComponent } from '../ui/lazy_component';
import { startListsShown } from '../ui/start_lists';
import type { NamedListsProps } from '../named_lists/list_chooser';

export interface FavoritePageProps {
  magicAPI: MagicAPI;
  skillAPI: SkillAPI;
  talentAPI: TalentAPI;
}

// The player's own lists load on demand once the start's lists stand: their chooser above the panel
// and, while one of them is chosen, its count and rows in place of the favourites'. Without their
// code the favourites stand alone.
const NamedLists = lazyComponent<NamedListsProps>(
  () => startListsShown.then(() => import('../named_lists/list_chooser')).then((module) => module.NamedLists),
  () => null,
);

const pickFavoriteAddress: PickAddress<unknown> = (rules) => rules.favoriteFilterAddress;

export function FavoritePage({ magicAPI, skillAPI, talentAPI }: FavoritePageProps) {
  const services: KindServices = { magic: magicAPI, skill: skillAPI, talent: talentAPI };
  const openDetail = useOpenDetail();
  const snackbar = useSnackbar();
  // the one filter map of the tab's lifetime, starting with the filter the address names; the panel
  // edits it in place
  const [filter, showFilter] = useFilterMap<unknown>([], pickFavoriteAddress);
  // the map changes in place, so a change of it is announced by this counter
  const [, recompute] = useReducer((count: number) => count + 1, 0);
  const filterCallback = useCallback(() => {
    recompute();
    showFilter();
  }, [showFilter]);
  // the panel fills in what the message of an empty list does
  const actions = usePanelActions();
  const unfocusFilter = useRef<(() => void) | null>(null);
  // re-renders on every change of the store: additions on other tabs, the start-up load, removals
  useFavorites();
  const favorites = FavoriteStore.instance.filter(filter);
  // the name of the player's list shown, or empty for the favourites: kept in the filter map, so
  // that the address names it as it names the kind
  const chosen = filter.get('list');
  const list = typeof chosen === 'string' ? chosen : '';
  const choose = useCallback(
    (name: string) => {
      if (name === '') filter.delete('list');
      else filter.set('list', name);
      filterCallback();
    },
    [filter, filterCallback],
  );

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
    recompute();
  };

  const pattern = filter.get('pattern');
  // without any favourites the message says how to add one; else what the filter found nothing for
  const empty = actions.empty(
    FavoriteStore.instance.favorites.length === 0
      ? null
      : {
          text: typeof pattern === 'string' ? pattern.trim() : '',
          filtered: filter.get('type') instanceof FavoriteType,
        },
  );

  const named = (part: NamedListsProps['part']) => (
    <Suspense fallback={null}>
      <NamedLists
        part={part}
        list={list}
        choose={choose}
        filter={filter}
        open={loadDetails}
        empty={actions.empty}
      />
    </Suspense>
  );

  return (
    <ListTab
      panel={actions.panel(
        <>
          {named('chooser')}
          <FavoriteFilter filter={filter} filterCallback={filterCallback} unfocusRef={unfocusFilter} />
        </>,
      )}
      count={list ? named('count') : countText(favorites.length, 'Favorit', 'Favoriten')}
    >
      {list ? (
        named('rows')
      ) : (
        <ListArea
          label="Favoriten"
          empty={empty}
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
      )}
    </ListTab>
  );
}
