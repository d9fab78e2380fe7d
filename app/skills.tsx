// The skill tab: the search panel on top and the skills the server returns for its text below.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SkillAPI } from './api';
import { EntryCard, ListArea, ListTab, useLatestRequest } from './entry_list';
import { useNavigator } from './navigator';
import { SkillDetail } from './skills_details';
import { SkillsFilter } from './skills_filter';
import { useSnackbar } from './snackbar';
import { Favorite, FavoriteStore, FavoriteType, type SkillShortType } from './type';
import { useFavorites } from './use_favorites';

export function SkillAPIPage({ api }: { api: SkillAPI }) {
  const snackbar = useSnackbar();
  const navigator = useNavigator();
  const favorites = useFavorites();
  const [skills, runListRequest] = useLatestRequest<SkillShortType[]>();
  // detail requests still outstanding; several may run at once, and each keeps the indicator up
  const [detailRequests, setDetailRequests] = useState(0);
  const unfocusSearch = useRef<(() => void) | null>(null);

  const showErrorMessage = useCallback((error: unknown) => snackbar.show('Error: ' + String(error)), [snackbar]);

  const loadSkills = useCallback(
    (query = '') => runListRequest(() => api.list(query), showErrorMessage),
    [api, runListRequest, showErrorMessage],
  );

  useEffect(() => {
    loadSkills();
  }, [loadSkills]);

  const loadSkillDetails = (name: string, title: string) => {
    setDetailRequests((count) => count + 1);
    api.getSkill(name).then(
      (skill) => {
        void navigator.push(<SkillDetail skill={skill} title={title} />);
        unfocusSearch.current?.();
        setDetailRequests((count) => count - 1);
      },
      (error: unknown) => {
        showErrorMessage(error);
        setDetailRequests((count) => count - 1);
      },
    );
  };

  const addToFavorite = (skill: SkillShortType) => {
    const added = FavoriteStore.instance.addFavorite(
      new Favorite(FavoriteType.skill, skill.name, skill.description, skill.name),
    );
    snackbar.show(
      added
        ? 'Fertigkeit ' + skill.name + ' zu Favoriten hinzugefügt.'
        : 'Fertigkeit ' + skill.name + ' ist schon in Favoriten enthalten.',
    );
  };

  // favourites are told apart by name alone, so a spell or talent of the same name counts too
  const favoriteNames = useMemo(() => new Set(favorites.map((favorite) => favorite.name)), [favorites]);

  return (
    <ListTab panel={<SkillsFilter filterCallback={loadSkills} unfocusRef={unfocusSearch} />}>
      <ListArea
        label="Fertigkeiten"
        items={skills.rows}
        loading={skills.pending || detailRequests > 0}
        itemKey={(skill) => skill.name}
        renderItem={(skill) => {
          const starred = favoriteNames.has(skill.name);
          return (
            <EntryCard
              title={skill.title}
              subtitle={skill.description}
              starred={starred}
              starLabel={starred ? 'Favorit' : 'Zu Favoriten hinzufügen'}
              onStar={() => addToFavorite(skill)}
              onOpen={() => loadSkillDetails(skill.name, skill.title)}
            />
          );
        }}
      />
    </ListTab>
  );
}
