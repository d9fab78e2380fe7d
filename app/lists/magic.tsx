// The spell tab: the filter panel above the list of spells that the server returns for it.
import { useCallback, useRef } from 'react';
import type { MagicAPI } from '../services/api';
import { FavoriteType } from '../../core/favorite';
import { FavoriteEntryList } from './entry_list';
import { ListTab } from './list_area';
import { useDetailLoader } from './detail_loader';
import { useEntryList } from './latest_request';
import { searched } from './searched';
import { useFilterMap, type UnfocusHandle } from './filter_ui';
import { MagicDetail, withPages } from '../shell/lazy_pages';
import { MagicFilter } from './magic_filter';
import { useReopener, type PageSlot } from '../ui/navigator_context';
import { entryRef } from '../services/routes';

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
  const details = useDetailLoader(unfocusRef);
  const openMagic = (name: string, slot?: PageSlot) =>
    details.open(
      withPages(api.getMagic(name), MagicDetail),
      (full) => <MagicDetail magic={full} api={api} />,
      entryRef('magic', api, name),
      slot,
    );
  useReopener('magic', (slot) => openMagic(slot.key, slot));

  return (
    <ListTab
      panel={
        <MagicFilter filter={filter} filterCallback={filterCallback} api={api} unfocusRef={unfocusRef} />
      }
    >
      <FavoriteEntryList
        items={magics.rows?.entries ?? null}
        loading={magics.pending || details.loading}
        label="Zauber"
        type={FavoriteType.magic}
        words={magics.rows?.words}
        entryText={(magic) => ({ name: magic.name, title: magic.name, subtitle: magic.shortDescription })}
        onOpen={(magic) => openMagic(magic.name)}
      />
    </ListTab>
  );
}
