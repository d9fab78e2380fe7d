// Import files and the rows made from them: every record is checked with the app's own decoders,
// so the server stores only what the app can read, and goes out again in one canonical wire shape.
import { readFileSync } from 'node:fs';
import {
  kindNamed,
  kinds,
  perKind,
  type Kind as KindSpecOfRegistry,
  type KindName,
  type KindSpec,
} from '../core/kinds';
import { escapeCharacters } from '../core/names';
import { parseDescriptors, parseGrades } from '../core/query';
import { kindCodec } from '../core/record_fields';
import { fold, searchedTexts } from '../core/search';
import { checkShowable } from './showable';

// the app's offline queries read grades and descriptors by the very same rules
export { parseDescriptors, parseGrades };

export { kinds };
/** The name of a kind: 'magic' | 'skill' | 'talent'. */
export type Kind = KindName;

/** The words the import messages and counts use for each kind. */
export const kindWords: Record<Kind, { one: string; many: string }> = perKind(kinds, (kind) => kind.words);

/** One entry as the database stores it. */
export interface EntryRow<Name extends string = Kind> {
  kind: Name;
  key: string;
  name: string;
  /** The name folded for search, see `fold` of the search rules. */
  folded: string;
  /** The summary's wire JSON text, ready to be joined into a list answer. */
  summary: string;
  /** The full record's wire JSON text. */
  record: string;
  /** The searched texts (Markdown), in the order of the kind's `searched`. */
  texts: string[];
  /** The summary texts that the kind's list table keeps as columns (its `columns`), by wire key. */
  columns: Record<string, string>;
  /** Of a spell (a kind asked for by the spell query): the descriptor words of "category". */
  descriptors: string[];
  /** Of a spell: the grade of each class named in "magican". */
  grades: Map<string, number>;
  /** Where the entry came from, for messages: `file magic[3]`. */
  origin: string;
}

export type ImportCounts<Name extends string = Kind> = Record<Name, number>;

/** The first fault found in a set of import files; the message names file, kind, position and reason. */
export class ImportError extends Error {
  override name = 'ImportError';
}

/** The key under which the app asks for an entry: the app's own escaping of the name. */
export function entryKey(name: string): string {
  return escapeCharacters(name);
}

/**
 * A decoded record's `toJson()` in the wire shape: skill flags as "1"/"0", talent numbers as text.
 * Spells are all text already.
 */
function wireText(json: Record<string, unknown>): string {
  const wire: Record<string, string> = {};
  for (const [key, value] of Object.entries(json)) {
    if (typeof value === 'string') wire[key] = value;
    else if (typeof value === 'boolean') wire[key] = value ? '1' : '0';
    else if (typeof value === 'number' || typeof value === 'bigint') wire[key] = String(value);
    else throw new Error(`"${key}" has no wire form`);
  }
  return JSON.stringify(wire);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Decodes one record of a kind; throws the decoder's own error for a faulty record, and the reason
 * for a record the app could not show, unless `showable` is false (an entry that a database holds
 * already, made anew in an upgrade, is kept as it is).
 */
export function decodeEntry<K extends KindSpec>(
  kind: K,
  json: Record<string, unknown>,
  origin: string,
  showable = true,
): EntryRow<K['name']> {
  const codec = kindCodec(kind);
  const full = codec.full(json);
  if (showable) checkShowable(full);
  const name = String(full.name);
  const text = (key: string) => String(full[key]);
  const spells = kind.list.style === 'spellQuery';
  return {
    kind: kind.name,
    ...naming(name),
    summary: wireText(codec.summary(json)),
    record: wireText(full),
    origin,
    texts: searchedTexts(kind, full),
    columns: Object.fromEntries(kind.columns.map(({ key }) => [key, text(key)])),
    descriptors: spells ? parseDescriptors(text('category')) : [],
    grades: spells ? parseGrades(text('magican')) : new Map(),
  };
}

function naming(name: string): { key: string; name: string; folded: string } {
  return { key: entryKey(name), name, folded: fold(name) };
}

/**
 * A name as a message shows it: a bidirectional control or a line or paragraph separator in it
 * would turn or break the rest of the message's line, so they are written as `\u202E`.
 */
function shown(name: string): string {
  return name.replace(
    /[\p{Bidi_Control}\u2028\u2029]/gu,
    (character) => `\\u${character.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`,
  );
}

/** One import source: a file's name (for messages) and its decoded JSON. */
export interface ImportSource {
  file: string;
  json: unknown;
}

/** Reads and parses an import file; a file that cannot be read or is not JSON is a fault. */
export function readImportFile(file: string): ImportSource {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new ImportError(`${file}: cannot be read: ${reason(error)}`);
  }
  try {
    return { file, json: JSON.parse(text) };
  } catch (error) {
    throw new ImportError(`${file}: not valid JSON: ${reason(error)}`);
  }
}

/**
 * Checks every source and turns its records into rows, in file order. Stops at the first fault with
 * an `ImportError`: a top-level value that is not an object, a member other than "magic", "skill" and
 * "talent", a kind that is not an array, a record the app cannot decode or show, a name whose key
 * is empty or is the key of another entry of the same kind.
 */
export function decodeSources<K extends KindSpec = KindSpecOfRegistry>(
  sources: readonly ImportSource[],
  registry: readonly K[] = kinds as unknown as readonly K[],
): EntryRow<K['name']>[] {
  const rows: EntryRow<K['name']>[] = [];
  const seen = new Map<string, EntryRow<K['name']>>();
  const expected = orList(registry.map((kind) => `"${kind.name}"`));
  for (const { file, json } of sources) {
    if (!isObject(json)) {
      throw new ImportError(`${file}: expected an object with ${expected} arrays at the top`);
    }
    for (const [member, list] of Object.entries(json)) {
      const kind = kindNamed(registry, member);
      if (kind === undefined) {
        throw new ImportError(`${file}: unknown member "${member}" at the top (expected ${expected})`);
      }
      if (!Array.isArray(list)) throw new ImportError(`${file}: "${kind.name}" must be an array`);
      list.forEach((element: unknown, index) => {
        const origin = `${file} ${kind.name}[${index}]`;
        const label =
          isObject(element) && typeof element.name === 'string' ? ` "${shown(element.name)}"` : '';
        if (!isObject(element)) throw new ImportError(`${origin}: expected a ${kind.words.one} object`);
        let row: EntryRow<K['name']>;
        try {
          row = decodeEntry(kind, element, origin);
        } catch (error) {
          throw new ImportError(`${origin}${label}: ${reason(error)}`);
        }
        if (row.key === '') throw new ImportError(`${origin}${label}: the name gives an empty key`);
        const other = seen.get(`${kind.name}/${row.key}`);
        if (other) {
          throw new ImportError(
            `${origin}${label}: its key "${row.key}" is also the key of "${other.name}" (${other.origin})`,
          );
        }
        seen.set(`${kind.name}/${row.key}`, row);
        rows.push(row);
      });
    }
  }
  return rows;
}

export function countRows<K extends KindSpec = KindSpecOfRegistry>(
  rows: readonly EntryRow<K['name']>[],
  registry: readonly K[] = kinds as unknown as readonly K[],
): ImportCounts<K['name']> {
  const counts = perKind(registry, () => 0);
  for (const row of rows) counts[row.kind] += 1;
  return counts;
}

/** "3 spells, 1 skill, 0 talents" */
export function describeCounts<K extends KindSpec = KindSpecOfRegistry>(
  counts: ImportCounts<K['name']>,
  registry: readonly K[] = kinds as unknown as readonly K[],
): string {
  return registry
    .map(
      ({ name, words }) =>
        `${counts[name as K['name']]} ${counts[name as K['name']] === 1 ? words.one : words.many}`,
    )
    .join(', ');
}

/** `"a", "b" or "c"` */
function orList(items: readonly string[]): string {
  return items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} or ${items[items.length - 1]}`;
}
