// The spell tab: the filter panel above the list of spells that the server returns for it.
import { useCallback, useRef } from 'react';
import type { MagicAPI } from '../services/api';
import { KindTab } from './kind_tab';
import { useEntryList } from './latest_request';
import { searched } from './searched';
import { useFilterMap, type UnfocusHandle } from './filter_ui';
import { askedFor } from './list_status';
import { filterChips, MagicFilter } from './magic_filter';

export function MagicAPIPage({ api }: { api: MagicAPI }) {
  // one map for the tab's lifetime: the panel edits it in place, the service trims its "pattern";
  // it starts with the filter the address names
  const [filter, showFilter] = useFilterMap<unknown>(
    [['class', new Map()]],
    useCallback((rules) => rules.spellFilterAddress(api), [api]),
  );
  const unfocusRef = useRef<UnfocusHandle['current']>(null);
  // the first request, with the start map, asks for all spells
  const [magics, loadMagics] = useEntryList(
    useCallback(() => {
      const held = filter.get('pattern');
      const pattern = typeof held === 'string' ? held : '';
      const filtered = filterChips(filter, api.compareMethods).length > 0;
      return askedFor(searched(api.filterMagic(filter), pattern), pattern, filtered);
    }, [api, filter]),
  );
  const filterCallback = useCallback(() => {
    loadMagics();
    showFilter();
  }, [loadMagics, showFilter]);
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
