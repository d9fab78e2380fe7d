// The list tab of a kind: its filter panel above the entries of the tab's latest list request. A
// card opens the entry's page; its star adds the entry to the favourites. What differs between the
// kinds is the panel with its request and the texts of a row, which each kind's tab gives.
import type { ReactNode } from 'react';
import { FavoriteType } from '../../core/favorite';
import { kindNamed, kinds, type KindName } from '../../core/kinds';
import { entryRef } from '../services/routes';
import { useReopener, type PageSlot } from '../ui/navigator_context';
import { useDetailLoader } from './detail_loader';
import type { EntryText } from './entry_card';
import { entryPage, openerTitle, type KindServices } from './entry_pages';
import { FavoriteEntryList } from './entry_list';
import type { UnfocusHandle } from './filter_ui';
import type { LatestRequest } from './latest_request';
import { ListTab } from './list_area';
import type { SearchedList } from './searched';
import { countText, usePanelActions, type Asked } from './list_status';

/** A list row, which a search may have found by its texts or as a near name. */
interface Searched {
  readonly excerpt?: string;
}

export interface KindTabProps<K extends KindName, T extends Searched> {
  kind: K;
  api: KindServices[K];
  /** The panel, which calls the tab's list request after every change. */
  panel: ReactNode;
  /** The panel's handle to take the focus from its search field, once a page has opened. */
  unfocusRef: UnfocusHandle;
  /** The tab's latest list request (`useEntryList`), with what it asked for (`askedFor`). */
  entries: LatestRequest<SearchedList<T> & { asked: Asked }>;
  /** The name, heading and subtitle of a row. */
  entryText: (entry: T) => EntryText;
}

export function KindTab<K extends KindName, T extends Searched>({
  kind,
  api,
  panel,
  unfocusRef,
  entries,
  entryText,
}: KindTabProps<K, T>) {
  const details = useDetailLoader(unfocusRef);
  const open = (name: string, title: string | undefined, slot?: PageSlot) =>
    details.open(entryPage(kind, api, name, title), (page) => page, entryRef(kind, api, name, title), slot);
  // opened again by the history, a page keeps the title it was opened with; by a typed address, its own
  useReopener(kind, (slot) =>
    open(slot.key, slot.title === null ? undefined : openerTitle(kind, slot.title), slot),
  );

  // the panel fills in what the message of an empty answer does
  const actions = usePanelActions();
  const spec = kindNamed(kinds, kind);
  const label = spec?.label ?? kind;
  const rows = entries.rows;

  return (
    <ListTab
      panel={actions.panel(panel)}
      count={countText(rows?.entries.length ?? null, spec?.favoriteLabel ?? label, label)}
    >
      <FavoriteEntryList
        label={label}
        empty={rows !== null && actions.empty(rows.asked)}
        items={rows?.entries ?? null}
        loading={entries.pending || details.loading}
        type={FavoriteType.named(kind)}
        words={rows?.words}
        entryText={entryText}
        onOpen={(entry) => {
          const { name, title } = entryText(entry);
          open(name, openerTitle(kind, title));
        }}
      />
    </ListTab>
  );
}
