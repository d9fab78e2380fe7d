// The skill tab: the search panel on top and the skills the server returns for its text below.
import { useCallback, useContext, useRef } from 'react';
import type { SkillAPI } from '../services/api';
import { FavoriteEntryList } from './entry_list';
import { ListTab } from './list_area';
import { useDetailLoader } from './detail_loader';
import { useEntryList } from './latest_request';
import { searched } from './searched';
import { SearchTextContext, type UnfocusHandle } from './filter_ui';
import { SkillDetail, withPages } from '../shell/lazy_pages';
import { useReopener, type PageSlot } from '../ui/navigator_context';
import { entryRef } from '../services/routes';
import { SkillsFilter } from './skills_filter';
import { FavoriteType } from '../../core/favorite';

export function SkillAPIPage({ api }: { api: SkillAPI }) {
  // the first request asks for the skills of the text the tab starts with: without one, all skills
  const { initial } = useContext(SearchTextContext);
  const [skills, loadSkills] = useEntryList(
    useCallback((query?: string) => searched(api.list(query ?? ''), query ?? ''), [api]),
    initial,
  );
  const unfocusSearch = useRef<UnfocusHandle['current']>(null);
  const details = useDetailLoader(unfocusSearch);
  // The page carries the list's heading as its title. Opened again by the history, it keeps the
  // title it was opened with (the favourites give their own); opened by a typed address, the skill's.
  const openSkill = (name: string, title: string | null, slot?: PageSlot) =>
    details.open(
      withPages(api.getSkill(name), SkillDetail),
      (full) => <SkillDetail skill={full} title={title ?? full.title} />,
      entryRef('skill', api, name, title ?? undefined),
      slot,
    );
  useReopener('skill', (slot) => openSkill(slot.key, slot.title, slot));

  return (
    <ListTab panel={<SkillsFilter filterCallback={loadSkills} unfocusRef={unfocusSearch} />}>
      <FavoriteEntryList
        label="Fertigkeiten"
        items={skills.rows?.entries ?? null}
        loading={skills.pending || details.loading}
        type={FavoriteType.skill}
        words={skills.rows?.words}
        entryText={(skill) => ({ name: skill.name, title: skill.title, subtitle: skill.description })}
        onOpen={(skill) => openSkill(skill.name, skill.title)}
      />
    </ListTab>
  );
}
