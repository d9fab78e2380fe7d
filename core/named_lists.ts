// The player's own lists beside the favourites: each has a name and holds entries of any kind,
// stored together as one JSON text with a version number. Free of the DOM, so the app's store, the
// shared-list links and the backup files all read and write lists by the same rules.

import { ArgumentError, DecodeError, expectArray, expectObject, member, readText } from './decode';
import { Favorite } from './favorite';

/** The version of the stored lists' text, and of the lists inside links and backups. */
export const listsVersion = 1;

/** The name under which the favourites show beside the lists; no list may take it. */
export const favoritesListName = 'Favoriten';

/** The most entries one list holds: more than any game line's rules, far fewer than a flood. */
export const maxListEntries = 5000;

/** The longest name of a list, in characters. */
export const maxListNameLength = 80;

/**
 * The longest name or title of an entry that a list from outside the app (a link, a backup) may
 * hold, in characters: far beyond any rule's name, short enough to show.
 */
export const maxEntryNameLength = 200;

/** A list of the player's: its entries told apart by kind and name, in the favourites' order. */
export interface NamedList {
  /** Stays the same when the list is renamed; tells lists apart across tabs. */
  readonly id: string;
  readonly name: string;
  readonly entries: readonly Favorite[];
}

export interface NamedListJson {
  id: string;
  name: string;
  entries: ReturnType<Favorite['toJson']>[];
}

/** One entry's identity in a list: its kind and its name. */
export function entryIdentity(entry: Pick<Favorite, 'type' | 'name'>): string {
  return entry.type.name + '\u0000' + entry.name;
}

/** The favourites' order (by name, in UTF-16 code units), and by kind among equal names. */
export function compareEntries(a: Favorite, b: Favorite): number {
  return a.compareTo(b) || a.type.index - b.type.index;
}

/** `base` and then `added`, each entry once (the first of its kind and name kept), in order. */
export function mergeEntries(
  base: readonly Favorite[],
  added: readonly Favorite[],
): { entries: Favorite[]; added: number } {
  const held = new Map(base.map((entry) => [entryIdentity(entry), entry]));
  const before = held.size;
  for (const entry of added) {
    const identity = entryIdentity(entry);
    if (!held.has(identity)) held.set(identity, entry);
  }
  return { entries: [...held.values()].sort(compareEntries), added: held.size - before };
}

// Characters that would let a name hide or disguise itself: controls (C0, C1), bidirectional
// controls and the line and paragraph separators.
const hidingCharacter = /[\p{Cc}\p{Bidi_Control}\u2028\u2029]/u;
// Characters that only show nothing: blanks and the format characters that draw no glyph.
const invisibleCharacter = /[\p{White_Space}\p{Cf}\u3164\u115F\u1160\uFFA0]/gu;

/**
 * Why `name` cannot name a list or an entry in one (a German sentence for the player), or null when
 * it can: it must show something, hold no controls, markup brackets or more than `maxLength`
 * characters.
 */
export function nameFault(name: string, maxLength: number): string | null {
  if (name.replace(invisibleCharacter, '') === '') return 'Der Name ist leer.';
  if ([...name].length > maxLength) return `Der Name ist länger als ${maxLength} Zeichen.`;
  if (hidingCharacter.test(name)) return 'Der Name enthält Steuerzeichen.';
  if (/[<>]/.test(name)) return 'Der Name enthält die Zeichen < oder >.';
  return null;
}

/** Names compared as the player reads them: blanks around them and case do not count. */
export function sameListName(a: string, b: string): boolean {
  return a.trim().toLocaleLowerCase('de') === b.trim().toLocaleLowerCase('de');
}

/**
 * Why `name` cannot be the name of a new or renamed list among the names `taken`, or null. The
 * favourites' own name is always taken.
 */
export function listNameFault(name: string, taken: Iterable<string>): string | null {
  const fault = nameFault(name.trim(), maxListNameLength);
  if (fault !== null) return fault;
  for (const other of [favoritesListName, ...taken]) {
    if (sameListName(name, other)) return `Eine Liste „${other}“ gibt es schon.`;
  }
  return null;
}

/** A name of `name`'s kind that none of `taken` has: "Name", else "Name (2)", "Name (3)" … */
export function freeListName(name: string, taken: readonly string[]): string {
  if (listNameFault(name, taken) === null) return name.trim();
  for (let number = 2; ; number++) {
    const candidate = `${name.trim()} (${number})`;
    if (!taken.some((other) => sameListName(other, candidate))) return candidate;
  }
}

/** A new list's id: random, so that two tabs making a list at the same moment never share one. */
export function newListId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * A list's entries from JSON: each a favourite's stored form, duplicates collapsed, sorted. Input
 * from outside the app (a link, a file) passes `limit`; what the app stored itself has none.
 */
export function decodeEntries(value: unknown, what: string, limit = Infinity): Favorite[] {
  const array = expectArray(value, what);
  if (array.length > limit) {
    throw new ArgumentError(`${what} hold ${array.length} entries, more than ${limit}`);
  }
  return mergeEntries(
    [],
    array.map((element) => Favorite.fromJson(element)),
  ).entries;
}

function decodeList(value: unknown): NamedList {
  const object = expectObject(value, 'list');
  const id = readText(object, 'id');
  if (id === '') throw new DecodeError('a list without an id');
  return { id, name: readText(object, 'name'), entries: decodeEntries(member(object, 'entries'), 'entries') };
}

/** The lists of a decoded JSON value `{"version": 1, "lists": [...]}`, in their stored order. */
export function decodeListsJson(value: unknown): NamedList[] {
  const object = expectObject(value, 'the stored lists');
  const version = member(object, 'version');
  if (version !== listsVersion) {
    throw new DecodeError(
      `expected version ${listsVersion} of the stored lists, found ${JSON.stringify(version)}`,
    );
  }
  const lists = expectArray(member(object, 'lists'), 'lists').map(decodeList);
  const ids = new Set<string>();
  for (const list of lists) {
    if (ids.has(list.id)) throw new DecodeError(`two lists with the id ${JSON.stringify(list.id)}`);
    ids.add(list.id);
  }
  return lists;
}

/** The lists of a stored text; throws a `SyntaxError` or `DecodeError` for one that cannot be read. */
export function decodeStoredLists(text: string): NamedList[] {
  return decodeListsJson(JSON.parse(text));
}

export function listJson(list: NamedList): NamedListJson {
  return { id: list.id, name: list.name, entries: list.entries.map((entry) => entry.toJson()) };
}

/** The stored text of `lists`: compact JSON with the version number. */
export function storedListsText(lists: readonly NamedList[]): string {
  return JSON.stringify({ version: listsVersion, lists: lists.map(listJson) });
}

/** One change to the lists, as a tab makes it; applied to whatever is stored when it is written. */
export type ListChange =
  | { create: { id: string; name: string; entries?: readonly Favorite[] } }
  | { rename: { id: string; name: string } }
  | { delete: string }
  | { add: { id: string; entries: readonly Favorite[] } }
  | { remove: { id: string; entry: Favorite } };

/**
 * `lists` with `changes` applied in order. A change to a list that is gone (another tab deleted it)
 * changes nothing; a list that exists already is not made again.
 */
export function applyListChanges(lists: readonly NamedList[], changes: readonly ListChange[]): NamedList[] {
  let result = [...lists];
  const update = (id: string, change: (list: NamedList) => NamedList) => {
    result = result.map((list) => (list.id === id ? change(list) : list));
  };
  for (const change of changes) {
    if ('create' in change) {
      const { id, name, entries = [] } = change.create;
      if (!result.some((list) => list.id === id)) {
        result.push({ id, name, entries: mergeEntries([], entries).entries });
      }
    } else if ('rename' in change) {
      const { id, name } = change.rename;
      update(id, (list) => ({ ...list, name }));
    } else if ('delete' in change) {
      result = result.filter((list) => list.id !== change.delete);
    } else if ('add' in change) {
      const { id, entries } = change.add;
      update(id, (list) => ({ ...list, entries: mergeEntries(list.entries, entries).entries }));
    } else {
      const { id, entry } = change.remove;
      const identity = entryIdentity(entry);
      update(id, (list) => ({
        ...list,
        entries: list.entries.filter((held) => entryIdentity(held) !== identity),
      }));
    }
  }
  return result;
}

/** The lists in the order the chooser shows them: by name, as German readers sort. */
export function listsByName(lists: readonly NamedList[]): NamedList[] {
  return [...lists].sort((a, b) => a.name.localeCompare(b.name, 'de') || (a.id < b.id ? -1 : 1));
}
