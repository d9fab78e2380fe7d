// The talent tab: the filter panel on top and, below it, the talents the server returns for the
// current filter. A card opens the talent's page; its star adds the talent to the favourites.
import { useCallback, useRef } from 'react';
import type { TalentAPI } from '../services/api';
import { KindTab } from './kind_tab';
import { useEntryList } from './latest_request';
import { searched } from './searched';
import { useFilterMap, type UnfocusHandle } from './filter_ui';
import { TalentFilter } from './talents_filter';

export function TalentAPIPage({ api }: { api: TalentAPI }) {
  // One map for the tab's lifetime: the panel edits it in place.
  const filter = useFilterMap<string>();
  const unfocus = useRef<UnfocusHandle['current']>(null);
  // The first request, with the empty filter, fetches the whole list.
  const [talents, filterCallback] = useEntryList(
    useCallback(() => searched(api.filterTalents(filter), filter.get('pattern') ?? ''), [api, filter]),
  );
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
