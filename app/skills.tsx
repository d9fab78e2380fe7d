// The skill tab: the search panel on top and the skills the server returns for its text below.
import { useCallback, useRef } from 'react';
import type { SkillAPI } from './api';
import { FavoriteEntryList, ListTab, useDetailLoader, useEntryList } from './entry_list';
import type { UnfocusHandle } from './filter_ui';
import { SkillDetail, withPages } from './lazy_pages';
import { SkillsFilter } from './skills_filter';
import { FavoriteType } from './type';

export function SkillAPIPage({ api }: { api: SkillAPI }) {
  // the first request, without a text, asks for all skills
  const [skills, loadSkills] = useEntryList(useCallback((query?: string) => api.list(query ?? ''), [api]));
  const unfocusSearch = useRef<UnfocusHandle['current']>(null);
  const details = useDetailLoader(unfocusSearch);

  return (
    <ListTab panel={<SkillsFilter filterCallback={loadSkills} unfocusRef={unfocusSearch} />}>
      <FavoriteEntryList
        label="Fertigkeiten"
        items={skills.rows}
        loading={skills.pending || details.loading}
        type={FavoriteType.skill}
        entryText={(skill) => ({ name: skill.name, title: skill.title, subtitle: skill.description })}
        // the page carries the list's heading as its title
        onOpen={(skill) =>
          details.open(withPages(api.getSkill(skill.name), SkillDetail), (full) => (
            <SkillDetail skill={full} title={skill.title} />
          ))
        }
      />
    </ListTab>
  );
}
