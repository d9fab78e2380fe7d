// The talent tab: the filter panel on top and, below it, the talents the server returns for the
// current filter. A card opens the talent's page; its star adds the talent to the favourites.
import { useCallback, useRef } from 'react';
import type { TalentAPI } from '../services/api';
import { FavoriteType } from '../../core/favorite';
import { FavoriteEntryList } from './entry_list';
import { ListTab } from './list_area';
import { useDetailLoader } from './detail_loader';
import { useEntryList } from './latest_request';
import { searched } from './searched';
import { useFilterMap, type UnfocusHandle } from './filter_ui';
import { useReopener, type PageSlot } from '../ui/navigator_context';
import { entryRef } from '../services/routes';
import { TalentFilter } from './talents_filter';
import { TalentDetail, withPages } from '../shell/lazy_pages';

export function TalentAPIPage({ api }: { api: TalentAPI }) {
  // One map for the tab's lifetime: the panel edits it in place.
  const filter = useFilterMap<string>();
  const unfocus = useRef<UnfocusHandle['current']>(null);
  // The first request, with the empty filter, fetches the whole list.
  const [talents, filterCallback] = useEntryList(
    useCallback(() => searched(api.filterTalents(filter), filter.get('pattern') ?? ''), [api, filter]),
  );
  const details = useDetailLoader(unfocus);
  const openTalent = (name: string, slot?: PageSlot) =>
    details.open(
      withPages(api.getTalent(name), TalentDetail),
      (full) => <TalentDetail talent={full} api={api} />,
      entryRef('talent', api, name),
      slot,
    );
  useReopener('talent', (slot) => openTalent(slot.key, slot));

  return (
    <ListTab
      panel={<TalentFilter filter={filter} filterCallback={filterCallback} api={api} unfocusRef={unfocus} />}
    >
      <FavoriteEntryList
        label="Talente"
        items={talents.rows?.entries ?? null}
        loading={details.loading || talents.pending}
        type={FavoriteType.talent}
        words={talents.rows?.words}
        entryText={(talent) => ({ name: talent.name, title: talent.title, subtitle: talent.description })}
        onOpen={(talent) => openTalent(talent.name)}
      />
    </ListTab>
  );
}
