// The list of a spell, skill or talent tab: a card per row whose star adds the entry to the
// favourites.
import type { ReactNode } from 'react';
import { type FavoriteType } from '../../core/favorite';

import { EntryCard, type EntryText } from './entry_card';
import { ListArea } from './list_area';
import { useEntryStars } from '../favorites/stars';

/** A list row that a search may have found by its texts or as a near name. */
interface Searched {
  /** Why the search found it (text hits and near names only). */
  readonly excerpt?: string;
}

export interface FavoriteEntryListProps<T extends Searched> {
  /** The rows to show, or null for none. */
  items: readonly T[] | null;
  loading: boolean;
  /** Accessible name of the list. */
  label: string;
  /** The kind of favourite a star adds. */
  type: FavoriteType;
  /** The folded words of the search that gave the items, bold in their excerpts. */
  words?: readonly string[];
  entryText: (item: T) => EntryText;
  onOpen: (item: T) => void;
  /** What stands in the list's place while it has an answer without rows. */
  empty?: ReactNode;
}

/**
 * The list area of a spell, skill or talent tab: a card per row whose star adds the entry to the
 * favourites. A star is filled while a favourite of the entry's name is held, of whatever kind.
 */
export function FavoriteEntryList<T extends Searched>({
  items,
  loading,
  label,
  type,
  words,
  entryText,
  onOpen,
  empty,
}: FavoriteEntryListProps<T>) {
  const star = useEntryStars(type);

  return (
    <ListArea
      items={items}
      loading={loading}
      label={label}
      empty={empty}
      itemKey={(item) => entryText(item).name}
      renderItem={(item) => {
        const { name, title, subtitle } = entryText(item);
        return (
          <EntryCard
            title={title}
            subtitle={subtitle}
            excerpt={item.excerpt}
            words={words}
            {...star({ name, subtitle })}
            onOpen={() => onOpen(item)}
          />
        );
      }}
    />
  );
}
