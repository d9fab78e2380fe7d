// The skill tab: the search panel on top and the skills the server returns for its text below.
import { useCallback, useContext, useRef } from 'react';
import type { SkillAPI } from '../services/api';
import { KindTab } from './kind_tab';
import { useEntryList } from './latest_request';
import { searched } from './searched';
import { SearchTextContext, type UnfocusHandle } from './filter_ui';
import { SkillsFilter } from './skills_filter';
import { askedFor } from './list_status';

export function SkillAPIPage({ api }: { api: SkillAPI }) {
  // the first request asks for the skills of the text the tab starts with: without one, all skills
  const { initial } = useContext(SearchTextContext);
  const [skills, loadSkills] = useEntryList(
    useCallback(
      (query?: string) => askedFor(searched(api.list(query ?? ''), query ?? ''), query ?? '', false),
      [api],
    ),
    initial,
  );
  const unfocusSearch = useRef<UnfocusHandle['current']>(null);
  // A page carries the list's heading as its title, which the history keeps; the favourites give
  // their own, and a typed address the skill's.
  return (
    <KindTab
      kind="skill"
      api={api}
      panel={<SkillsFilter filterCallback={loadSkills} unfocusRef={unfocusSearch} />}
      unfocusRef={unfocusSearch}
      entries={skills}
      entryText={(skill) => ({ name: skill.name, title: skill.title, subtitle: skill.description })}
    />
  );
}
