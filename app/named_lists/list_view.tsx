// A list of the player's in the favourites tab: its entries in the favourites' rows, narrowed by the
// tab's own filter panel (the search in the names, the kind), each opening its page; a row's filled
// star takes the entry out of the list.
import type { ReactNode } from 'react';
import { entryIdentity, type NamedList } from '../../core/named_lists';
import { FavoriteType, type Favorite } from '../../core/favorite';
import { EntryCard } from '../lists/entry_card';
import { ListArea } from '../lists/list_area';
import { countText, type Asked } from '../lists/list_status';
import { useSnackbar } from '../ui/snackbar';
import { ListStore } from './list_store';

/** The search text of the tab's filter map (trimmed) and its kind, as the favourites read them. */
function filterOf(filter: Map<string, unknown>): { text: string; type: FavoriteType | null } {
  const pattern = filter.get('pattern');
  const type = filter.get('type');
  return {
    text: typeof pattern === 'string' ? pattern.trim() : '',
    type: type instanceof FavoriteType ? type : null,
  };
}

/** The entries of `list` that the filter lets through, in the list's order. */
export function filteredEntries(list: NamedList, filter: Map<string, unknown>): readonly Favorite[] {
  const { text, type } = filterOf(filter);
  if (text === '' && type === null) return list.entries;
  return list.entries.filter(
    (entry) => (text === '' || entry.patternMatch(text)) && (type === null || entry.type === type),
  );
}

/** The quiet line above the list: "3 Einträge", "1 Eintrag". */
export function listCount(list: NamedList, filter: Map<string, unknown>): string {
  return countText(filteredEntries(list, filter).length, 'Eintrag', 'Einträge');
}

/** A list without entries: how to add one. */
function NoEntries() {
  return (
    <div className="tw-empty-list" role="status">
      <p className="tw-empty-message">Noch keine Einträge</p>
      <p className="tw-empty-hint">
        Tippe auf der Seite eines Zaubers, einer Fertigkeit oder eines Talents auf „Zu Liste hinzufügen“, um
        den Eintrag hier zu sammeln.
      </p>
    </div>
  );
}

export interface ListRowsProps {
  list: NamedList;
  /** The tab's filter map, which its panel edits in place. */
  filter: Map<string, unknown>;
  /** Opens the entry's page, as a favourite's row does. */
  open: (entry: Favorite) => void;
  /** The tab's message of an empty answer, whose buttons clear the panel's search and filter. */
  empty: (asked: Asked | null) => ReactNode;
}

/** The rows of `list`; drawn anew for each list, so that a row never acts on the list before. */
export function ListRows({ list, filter, open, empty }: ListRowsProps) {
  const snackbar = useSnackbar();
  const entries = filteredEntries(list, filter);
  const { text, type } = filterOf(filter);
  const { id } = list;
  const remove = (entry: Favorite) => {
    // the list's name as it is now: a row keeps its handler while the list is renamed
    const name = ListStore.instance.list(id)?.name ?? list.name;
    ListStore.instance.remove(id, entry);
    snackbar.show(`${entry.name} aus „${name}“ entfernt.`);
  };
  return (
    <ListArea
      label={list.name}
      empty={list.entries.length === 0 ? <NoEntries /> : empty({ text, filtered: type !== null })}
      items={entries}
      loading={false}
      itemKey={entryIdentity}
      renderItem={(entry) => (
        <EntryCard
          title={entry.title}
          subtitle={entry.subtitle}
          starred
          starLabel="Aus Liste entfernen"
          onStar={() => remove(entry)}
          onOpen={() => open(entry)}
        />
      )}
    />
  );
}
