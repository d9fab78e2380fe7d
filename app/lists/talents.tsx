// The talent tab: the filter panel on top and, below it, the talents the server returns for the
// current filter. A card opens the talent's page; its star adds the talent to the favourites.
import { useCallback, useRef } from 'react';
import type { TalentAPI } from '../services/api';
import { KindTab } from './kind_tab';
import { useEntryList } from './latest_request';
import { searched } from './searched';
import { useFilterMap, type UnfocusHandle } from './filter_ui';
import { askedFor } from './list_status';
import { TalentFilter } from './talents_filter';

export function TalentAPIPage({ api }: { api: TalentAPI }) {
  // One map for the tab's lifetime: the panel edits it in place. It starts with the filter the
  // address names.
  const [filter, showFilter] = useFilterMap<string>(
    [],
    useCallback((rules) => rules.talentFilterAddress(api.talentTypes), [api]),
  );
  const unfocus = useRef<UnfocusHandle['current']>(null);
  // The first request, with the empty filter, fetches the whole list.
  const [talents, loadTalents] = useEntryList(
    useCallback(() => {
      const pattern = filter.get('pattern') ?? '';
      return askedFor(searched(api.filterTalents(filter), pattern), pattern, filter.has('type'));
    }, [api, filter]),
  );
  const filterCallback = useCallback(() => {
    loadTalents();
    showFilter();
  }, [loadTalents, showFilter]);
  return (
    <KindTab
      kind="talent"
      api={api}
      panel={<TalentFilter filter={filter} filterCallback={filterCallback} api={api} unfocusRef={unfocus} />}
      unfocusRef={unfocus}
      entries={talents}
      entryText={(talent) => ({ name: talent.name, title: talent.title, subtitle: talent.description })}
    />
  );
}
