// A list carried inside an address of the app (`/liste#…`), so that it passes from one device to
// another without any server storing it: the version, a dot, and the list as text, compressed with
// raw DEFLATE and written in base64url.
//
// The text is one line per item: first the list's name, then a line "\t" + kind before the entries
// of each kind, then one line per entry, by name. Sorted names share their starts, so an entry's line
// begins with one character that says how many characters its name shares with the name before it
// ("0" + that number), followed by the rest of its name; then, where the title is not one the app
// makes from the entry itself, a tab and the title, or two tabs and the rest of a title that continues
// the name. A skill's title ("Akrobatik (GE, Rüstungsmalus)") comes from its record: the app that
// takes the list over fills it in, as it fills in the subtitles, which are not carried either. Names
// hold no tabs or line breaks (`nameFault` refuses controls), so nothing needs escaping. A link is
// read as input from anyone, so every rule of a list is checked and its decoded size is bounded while
// it inflates.

import { Inflate, deflateSync, strToU8 } from 'fflate';
import { Favorite, FavoriteType } from './favorite';
import {
  compareEntries,
  maxEntryNameLength,
  maxListEntries,
  maxListNameLength,
  mergeEntries,
  nameFault,
} from './named_lists';

/** The version of the links' text; a link names it before its data. */
export const listLinkVersion = 1;

/** The most bytes a link's text may inflate to. */
export const maxListLinkBytes = 64 * 1024;

/** The path of the page that shows a shared list; the list follows it after "#". */
export const sharedListPath = '/liste';

/** A list as a link carries it. */
export interface LinkedList {
  readonly name: string;
  readonly entries: readonly Favorite[];
}

/** A link that cannot be read; its message (German) says why, for the player. */
export class ListLinkError extends Error {
  override name = 'ListLinkError';
}

// Version 1 compresses against these pieces of text: the title rule of skills (the name, the key
// attribute and its flags) and the kinds' lines, the parts that recur in most lists. Changing them
// changes what every existing link means: a new dictionary needs a new version.
const dictionary = strToU8(
  ['ST', 'GE', 'KO', 'IN', 'WE', 'CH']
    .flatMap((attribute) =>
      ['', ', Nur geübt', ', Rüstungsmalus', ', Nur geübt, Rüstungsmalus'].map(
        (flags) => `\t\t (${attribute}${flags})\n`,
      ),
    )
    .join('') + FavoriteType.values.map((type) => `\t${type.name}\n`).join(''),
);

const broken = () => new ListLinkError('Der Link ist beschädigt oder unvollständig.');
const tooLarge = () => new ListLinkError('Die Liste im Link ist zu groß.');

// The character that says how many characters a name shares with the one before it: "0" for none.
const sharedBase = 0x30;
// the most a line can say it shares; a longer shared start is written in part
const maxShared = 0x7e - sharedBase;

/** Whether `title` is the one the app makes for `entry` from its record, and need not be carried. */
function derivedTitle(entry: Favorite): boolean {
  return (
    entry.title === entry.name ||
    (entry.type === FavoriteType.skill &&
      entry.title.startsWith(`${entry.name} (`) &&
      entry.title.endsWith(')'))
  );
}

function entryLine(entry: Favorite, previous: string): string {
  let shared = 0;
  while (shared < maxShared && entry.name[shared] === previous[shared] && shared < entry.name.length) {
    shared++;
  }
  const name = String.fromCharCode(sharedBase + shared) + entry.name.slice(shared);
  if (derivedTitle(entry)) return name;
  if (entry.title.startsWith(entry.name)) return `${name}\t\t${entry.title.slice(entry.name.length)}`;
  return `${name}\t${entry.title}`;
}

/** The text of `list`, before compression. */
function listText(list: LinkedList): string {
  const lines = [list.name];
  const entries = [...list.entries].sort(compareEntries);
  for (const type of FavoriteType.values) {
    const ofType = entries.filter((entry) => entry.type === type);
    if (ofType.length > 0) {
      lines.push(
        '\t' + type.name,
        ...ofType.map((entry, index) => entryLine(entry, ofType[index - 1]?.name ?? '')),
      );
    }
  }
  return lines.join('\n');
}

/**
 * What follows "#" in the address of `list`. A `ListLinkError` for a list whose text is larger than
 * a link may carry (thousands of long names), which no app could read.
 */
export function listLinkFragment(list: LinkedList): string {
  const text = strToU8(listText(list));
  if (text.length > maxListLinkBytes) {
    throw new ListLinkError('Die Liste ist zu groß, um sie als Link weiterzugeben.');
  }
  const compressed = deflateSync(text, { level: 9, mem: 12, dictionary });
  let binary = '';
  for (const byte of compressed) binary += String.fromCharCode(byte);
  return `${listLinkVersion}.${btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`;
}

/** The address of the page that shows `list`, under the app's address `appUrl`. */
export function listLinkAddress(appUrl: string, list: LinkedList): string {
  return `${appUrl}${sharedListPath}#${listLinkFragment(list)}`;
}

/** The bytes of base64url `text`; a `ListLinkError` for anything else. */
function base64UrlBytes(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) throw broken();
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (character) => character.charCodeAt(0));
}

// Each step inflates this much input at most, so one step never makes more than about 260 KB of
// output (DEFLATE expands by at most 1032 : 1) before the size is checked.
const inflateStep = 256;

/** The inflated bytes of `data`, refused as soon as they exceed `maxListLinkBytes`. */
function inflateBounded(data: Uint8Array): Uint8Array {
  const chunks: Uint8Array[] = [];
  let size = 0;
  let ended = false;
  const inflate = new Inflate({ dictionary }, (chunk, final) => {
    size += chunk.length;
    if (size > maxListLinkBytes) throw tooLarge();
    chunks.push(chunk);
    ended ||= final;
  });
  try {
    for (let start = 0; start < data.length; start += inflateStep) {
      const end = Math.min(start + inflateStep, data.length);
      inflate.push(data.subarray(start, end), end === data.length);
    }
  } catch (error) {
    if (error instanceof ListLinkError) throw error;
    throw broken();
  }
  if (!ended) throw broken();
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

function checkName(name: string, maxLength: number): string {
  const fault = nameFault(name, maxLength);
  if (fault !== null) throw new ListLinkError(`Der Link enthält einen ungültigen Namen: ${fault}`);
  return name;
}

/** The list of a link's text. */
function readListText(text: string): LinkedList {
  const [name, ...lines] = text.split('\n');
  checkName(name, maxListNameLength);
  const entries: Favorite[] = [];
  let type: FavoriteType | null = null;
  let previous = '';
  for (const line of lines) {
    if (line.startsWith('\t')) {
      type = FavoriteType.values.find((candidate) => candidate.name === line.slice(1)) ?? null;
      if (type === null) throw new ListLinkError('Der Link enthält eine unbekannte Art von Eintrag.');
      previous = '';
      continue;
    }
    if (type === null) throw broken();
    if (entries.length === maxListEntries) {
      throw new ListLinkError(`Die Liste im Link hat mehr als ${maxListEntries} Einträge.`);
    }
    const shared = line.charCodeAt(0) - sharedBase;
    if (!(shared >= 0 && shared <= Math.min(maxShared, previous.length))) throw broken();
    const [nameRest, title, rest, ...more] = line.slice(1).split('\t');
    if (more.length > 0 || (rest !== undefined && title !== '')) throw broken();
    const entryName = previous.slice(0, shared) + nameRest;
    previous = entryName;
    const shownTitle = rest !== undefined ? entryName + rest : (title ?? entryName);
    entries.push(
      new Favorite(
        type,
        checkName(shownTitle, maxEntryNameLength),
        '',
        checkName(entryName, maxEntryNameLength),
      ),
    );
  }
  return { name, entries: mergeEntries([], entries).entries };
}

/**
 * The list that `fragment` (what follows "#" in a list's address) carries. Throws a
 * `ListLinkError` whose message says why, when the link is broken, too large, of an unknown
 * version, or holds what no list may hold.
 */
export function decodeListLink(fragment: string): LinkedList {
  const dot = fragment.indexOf('.');
  if (dot < 0) throw broken();
  const version = fragment.slice(0, dot);
  if (version !== String(listLinkVersion)) {
    throw new ListLinkError(
      /^\d+$/.test(version)
        ? 'Der Link stammt aus einer anderen Version der App und kann hier nicht gelesen werden.'
        : broken().message,
    );
  }
  const data = fragment.slice(dot + 1);
  // compressed data is hardly ever longer than what it inflates to: a longer link inflates to more
  if (data.length > ((maxListLinkBytes + 1024) * 4) / 3) throw tooLarge();
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(inflateBounded(base64UrlBytes(data)));
  } catch (error) {
    if (error instanceof ListLinkError) throw error;
    throw broken();
  }
  return readListText(text);
}
