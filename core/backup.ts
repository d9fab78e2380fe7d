// The backup file: the favourites and all lists in one JSON text with a version number, and how a
// file read back is checked whole and merged into what the app holds. Free of the DOM, so the
// settings page only picks the file and hands the text here.

import { isJsonObject, member, type JsonObject } from './decode';
import { Favorite, FavoriteType } from './favorite';
import {
  freeListName,
  maxListEntries,
  maxListNameLength,
  mergeEntries,
  nameFault,
  newListId,
  sameListName,
  maxEntryNameLength,
  type ListChange,
  type NamedList,
} from './named_lists';

/** What a backup file says it is, so that no other JSON file is taken for one. */
export const backupFormat = 'tomewright-backup';

/** The version of the backup's layout; a file of a later one is refused rather than misread. */
export const backupVersion = 1;

/** The largest file read back: far above any player's lists, small enough to read at once. */
export const maxBackupBytes = 5 * 1024 * 1024;

/** One list of a backup: its name and entries, without the id the app gives it. */
export interface BackupList {
  readonly name: string;
  readonly entries: readonly Favorite[];
}

/** What a backup holds. */
export interface Backup {
  readonly favorites: readonly Favorite[];
  readonly lists: readonly BackupList[];
}

/** A file that cannot be read back; its message is the German sentence shown to the player. */
export class BackupRefused extends Error {
  override name = 'BackupRefused';
}

/** The text of the backup file of `backup`, made at `created`. */
export function backupText(backup: Backup, created: Date): string {
  const file = {
    format: backupFormat,
    version: backupVersion,
    created: created.toISOString(),
    favorites: backup.favorites.map((favorite) => favorite.toJson()),
    lists: backup.lists.map((list) => ({
      name: list.name,
      entries: list.entries.map((entry) => entry.toJson()),
    })),
  };
  // indented, so that the file can be read by a person too
  return JSON.stringify(file, null, 2) + '\n';
}

/** The file name of a backup made at `created`, by the local date: "tomewright-sicherung-2027-01-02.json". */
export function backupFileName(created: Date): string {
  const two = (number: number) => String(number).padStart(2, '0');
  const day = `${created.getFullYear()}-${two(created.getMonth() + 1)}-${two(created.getDate())}`;
  return `tomewright-sicherung-${day}.json`;
}

/** Why a file of `bytes` bytes is not read at all, or null when its size is fine. */
export function fileSizeFault(bytes: number): string | null {
  if (bytes <= maxBackupBytes) return null;
  const megabytes = (bytes / (1024 * 1024)).toLocaleString('de', { maximumFractionDigits: 1 });
  return `Die Datei ist zu groß (${megabytes} MB); eine Sicherung hat höchstens ${maxBackupBytes / (1024 * 1024)} MB.`;
}

/** A value from the file as a message shows it: short, whatever the file holds. */
function shown(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  if (typeof value !== 'string') return germanType(value);
  const characters = [...value];
  return `„${characters.length > 40 ? characters.slice(0, 40).join('') + '…' : value}“`;
}

/** A JSON type in the words of the messages. */
function germanType(value: unknown): string {
  if (value === undefined) return 'nichts';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'ein Text';
  if (typeof value === 'number') return 'eine Zahl';
  if (typeof value === 'boolean') return 'ein Wahrheitswert';
  if (Array.isArray(value)) return 'eine Liste';
  return 'ein Objekt';
}

function damaged(reason: string): BackupRefused {
  return new BackupRefused(`Die Sicherung ist beschädigt: ${reason}`);
}

function readEntry(value: unknown, where: string): Favorite {
  if (!isJsonObject(value)) throw damaged(`${where}: ist kein Objekt, sondern ${germanType(value)}.`);
  const type = member(value, 'type');
  if (!FavoriteType.values.some((kind) => kind.name === type)) {
    const kinds = FavoriteType.values.map((kind) => `„${kind.name}“`).join(', ');
    throw damaged(`${where}: Die Art ${shown(type)} ist keine von ${kinds}.`);
  }
  for (const key of ['title', 'subtitle', 'name']) {
    const text = member(value, key);
    if (typeof text !== 'string') {
      throw damaged(`${where}: „${key}“ ist kein Text, sondern ${germanType(text)}.`);
    }
  }
  const nameError = nameFault(member(value, 'name') as string, maxEntryNameLength);
  if (nameError !== null) throw damaged(`${where}: ${nameError}`);
  const titleError = nameFault(member(value, 'title') as string, maxEntryNameLength);
  if (titleError !== null) throw damaged(`${where}: ${titleError.replace(/^Der Name/, 'Der Titel')}`);
  return Favorite.fromJson(value);
}

function readArray(object: JsonObject, key: string, what: string): unknown[] {
  const value = member(object, key);
  if (!Array.isArray(value)) throw damaged(`${what} sind keine Liste, sondern ${germanType(value)}.`);
  return value;
}

function readList(value: unknown, where: string): BackupList {
  if (!isJsonObject(value)) throw damaged(`${where}: ist kein Objekt, sondern ${germanType(value)}.`);
  const name = member(value, 'name');
  if (typeof name !== 'string') throw damaged(`${where}: „name“ ist kein Text, sondern ${germanType(name)}.`);
  const fault = nameFault(name.trim(), maxListNameLength);
  if (fault !== null) throw damaged(`${where}: ${fault}`);
  const elements = readArray(value, 'entries', `${where}: Die Einträge`);
  if (elements.length > maxListEntries) {
    throw damaged(
      `${where}: ${elements.length.toLocaleString('de')} Einträge, mehr als die ${maxListEntries.toLocaleString('de')}, die eine Liste haben kann.`,
    );
  }
  const entries = elements.map((element, index) => readEntry(element, `${where}, Eintrag ${index + 1}`));
  return { name: name.trim(), entries: mergeEntries([], entries).entries };
}

/**
 * The backup of a file's text, checked whole: a text that is not JSON, not a backup, of a later
 * version or damaged anywhere throws `BackupRefused` with the reason, so that nothing of it is used.
 */
export function parseBackup(text: string): Backup {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new BackupRefused(
      `Die Datei ist kein JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (!isJsonObject(value) || member(value, 'format') !== backupFormat) {
    throw new BackupRefused('Die Datei ist keine Sicherung von Tomewright.');
  }
  const version = member(value, 'version');
  if (typeof version === 'number' && Number.isInteger(version) && version > backupVersion) {
    throw new BackupRefused(
      `Die Sicherung hat das Format ${version} einer neueren Version der App; diese liest nur Format ${backupVersion}.`,
    );
  }
  if (version !== backupVersion) {
    throw damaged(`Die Versionsnummer ${shown(version)} ist keine, die es gibt.`);
  }
  const favorites = readArray(value, 'favorites', 'Die Favoriten').map((element, index) =>
    readEntry(element, `Favorit ${index + 1}`),
  );
  const lists = readArray(value, 'lists', 'Die Listen').map((element, index) =>
    readList(element, `Liste ${index + 1}`),
  );
  return { favorites, lists };
}

/** What a restore adds, counted for its summary. */
export interface RestoreCounts {
  favorites: number;
  newLists: number;
  /** The entries of the new lists. */
  newListEntries: number;
  /** The entries added to lists that were there before. */
  addedEntries: number;
}

/** The changes that merge a backup into what the app holds. */
export interface RestorePlan {
  /** The favourites to add: the backup's whose names the favourites do not hold yet. */
  favorites: Favorite[];
  /** One write of the lists: entries added to the list of the same name, or new lists. */
  changes: ListChange[];
  counts: RestoreCounts;
}

/**
 * How `backup` merges into the favourites and lists held now: nothing held is removed or changed
 * but by additions. Favourites are told apart by name (their own rule), list entries by kind and
 * name; a list goes to the list of the same name (`sameListName`), else it becomes a new one.
 */
export function planRestore(
  backup: Backup,
  held: { favorites: readonly Favorite[]; lists: readonly NamedList[] },
  newId: () => string = newListId,
): RestorePlan {
  const names = new Set(held.favorites.map((favorite) => favorite.name));
  const favorites: Favorite[] = [];
  for (const favorite of backup.favorites) {
    if (names.has(favorite.name)) continue;
    names.add(favorite.name);
    favorites.push(favorite);
  }

  // the lists as they will be, so that two lists of one name in the file go to one list too
  const targets: { id: string; name: string; entries: readonly Favorite[]; isNew: boolean }[] =
    held.lists.map((list) => ({ ...list, isNew: false }));
  const added = new Map<string, Favorite[]>();
  const counts: RestoreCounts = {
    favorites: favorites.length,
    newLists: 0,
    newListEntries: 0,
    addedEntries: 0,
  };
  for (const list of backup.lists) {
    let target = targets.find((candidate) => sameListName(candidate.name, list.name));
    if (target === undefined) {
      const name = freeListName(
        list.name,
        targets.map((candidate) => candidate.name),
      );
      target = { id: newId(), name, entries: [], isNew: true };
      targets.push(target);
      added.set(target.id, []);
      counts.newLists += 1;
    }
    const merged = mergeEntries(target.entries, list.entries);
    if (merged.added === 0) continue;
    target.entries = merged.entries;
    added.set(target.id, [...(added.get(target.id) ?? []), ...list.entries]);
    if (target.isNew) counts.newListEntries += merged.added;
    else counts.addedEntries += merged.added;
  }

  const changes: ListChange[] = [];
  for (const target of targets) {
    const entries = added.get(target.id);
    if (entries === undefined) continue;
    if (target.isNew) changes.push({ create: { id: target.id, name: target.name, entries } });
    else if (entries.length > 0) changes.push({ add: { id: target.id, entries } });
  }
  return { favorites, changes, counts };
}

function counted(count: number, one: string, many: string): string {
  return `${count.toLocaleString('de')} ${count === 1 ? one : many}`;
}

/** The sentence that tells the player what a restore added. */
export function restoreSummary(counts: RestoreCounts): string {
  const parts: string[] = [];
  if (counts.favorites > 0) parts.push(counted(counts.favorites, 'Favorit', 'Favoriten'));
  if (counts.newLists > 0) {
    const lists = counted(counts.newLists, 'neue Liste', 'neue Listen');
    parts.push(
      counts.newListEntries > 0
        ? `${lists} mit ${counted(counts.newListEntries, 'Eintrag', 'Einträgen')}`
        : lists,
    );
  }
  if (counts.addedEntries > 0) {
    parts.push(`${counted(counts.addedEntries, 'Eintrag', 'Einträge')} in bestehenden Listen`);
  }
  if (parts.length === 0) return 'Nichts Neues: alles war schon vorhanden.';
  return `Wiederhergestellt: ${parts.join(', ')}.`;
}
