// The skill tab: the search panel on top and the skills the server returns for its text below.
import { useCallback, useRef } from 'react';
import type { SkillAPI } from './api';
import { FavoriteEntryList, ListTab, useDetailLoader, useEntryList } from './entry_list';
import { searched } from './excerpt';
import type { UnfocusHandle } from './filter_ui';
import { SkillDetail } from './skills_details';
import { SkillsFilter } from './skills_filter';
import { FavoriteType } from './type';

export function SkillAPIPage({ api }: { api: SkillAPI }) {
  // the first request, without a text, asks for all skills
  const [skills, loadSkills] = useEntryList(
    useCallback((query?: string) => searched(api.list(query ?? ''), query ?? ''), [api]),
  );
  const unfocusSearch = useRef<UnfocusHandle['current']>(null);
  const details = useDetailLoader(unfocusSearch);

  return (
    <ListTab panel={<SkillsFilter filterCallback={loadSkills} unfocusRef={unfocusSearch} />}>
      <FavoriteEntryList
        label="Fertigkeiten"
        items={skills.rows?.entries ?? null}
        loading={skills.pending || details.loading}
        type={FavoriteType.skill}
        words={skills.rows?.words}
        entryText={(skill) => ({ name: skill.name, title: skill.title, subtitle: skill.description })}
        // the page carries the list's heading as its title
        onOpen={(skill) =>
          details.open(api.getSkill(skill.name), (full) => <SkillDetail skill={full} title={skill.title} />)
        }
      />
    </ListTab>
  );
}
