// The spell tab: the filter panel above the list of spells that the server returns for it.
import { useCallback, useRef } from 'react';
import type { MagicAPI } from '../services/api';
import { KindTab } from './kind_tab';
import { useEntryList } from './latest_request';
import { searched } from './searched';
import { useFilterMap, type UnfocusHandle } from './filter_ui';
import { MagicFilter } from './magic_filter';

export function MagicAPIPage({ api }: { api: MagicAPI }) {
  // one map for the tab's lifetime: the panel edits it in place, the service trims its "pattern"
  const filter = useFilterMap<unknown>([['class', new Map()]]);
  const unfocusRef = useRef<UnfocusHandle['current']>(null);
  // the first request, with the start map, asks for all spells
  const [magics, filterCallback] = useEntryList(
    useCallback(() => {
      const pattern = filter.get('pattern');
      return searched(api.filterMagic(filter), typeof pattern === 'string' ? pattern : '');
    }, [api, filter]),
  );
  return (
    <KindTab
      kind="magic"
      api={api}
      panel={
        <MagicFilter filter={filter} filterCallback={filterCallback} api={api} unfocusRef={unfocusRef} />
      }
      unfocusRef={unfocusRef}
      entries={magics}
      entryText={(magic) => ({ name: magic.name, title: magic.name, subtitle: magic.shortDescription })}
    />
  );
}
