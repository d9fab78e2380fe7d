// Links back: which entries name an entry in the text through which their detail pages open others
// (a spell's references, a talent's required talents). The detail pages cut those texts into names
// by `linkedNames`; the server works the links back out at import and keeps them, the offline copy
// works them out from its export, both by `backlinks`, so that the three agree on what names what.
import type { KindSpec } from './kinds';
import { escapeCharacters } from './names';

/**
 * The names that an entry's links text gives, in order, as its detail page shows them and asks for
 * them. An empty text names nothing; an empty piece (two separators in a row) is an empty name.
 */
export function linkedNames(kind: KindSpec, text: string): string[] {
  const { links } = kind;
  if (links === undefined || text === '') return [];
  const pieces = text.split(links.separator);
  return links.trim ? pieces.map((piece) => piece.trim()) : pieces;
}

/** The keys under which the names of a links text are asked for, each once, in order. */
export function linkedKeys(kind: KindSpec, text: string): string[] {
  return [...new Set(linkedNames(kind, text).map(escapeCharacters))];
}

/** An entry as its links are read: its key and its links text (the text under the kind's `links.key`). */
export interface LinkingEntry {
  readonly key: string;
  readonly links: string;
}

/**
 * The links back of a kind's entries: for every entry that others name, the keys of those others,
 * each once, in the order of `entries`. A name that no entry of the set has makes none, and neither
 * does an entry naming itself: its page would only open itself again.
 */
export function backlinks(kind: KindSpec, entries: readonly LinkingEntry[]): Map<string, string[]> {
  const present = new Set(entries.map((entry) => entry.key));
  const found = new Map<string, string[]>();
  for (const { key, links } of entries) {
    for (const target of linkedKeys(kind, links)) {
      if (target === key || !present.has(target)) continue;
      const from = found.get(target);
      if (from === undefined) found.set(target, [key]);
      else from.push(key);
    }
  }
  return found;
}

/** What the offline copy answers from: all summaries of the kind and the record under a key, as JSON. */
export interface CopyReader {
  summaries(): string;
  record(key: string): string | undefined;
}

/** The links back of one kind of a copy, with the summaries its answers are made of. */
interface CopyLinks {
  summaries: Map<string, string>;
  from: Map<string, string[]>;
}

/** Worked out once per copy and kind, at the first request: the copy does not change. */
const copies = new WeakMap<object, Map<string, CopyLinks>>();

function textOf(json: unknown, key: string): string {
  const value = typeof json === 'object' && json !== null ? (json as Record<string, unknown>)[key] : '';
  return typeof value === 'string' ? value : '';
}

function copyLinks(kind: KindSpec, read: CopyReader): CopyLinks {
  const linksKey = kind.links?.key ?? '';
  const summaries = new Map<string, string>();
  const entries: LinkingEntry[] = [];
  const listed: unknown = JSON.parse(read.summaries());
  for (const summary of Array.isArray(listed) ? listed : []) {
    const key = escapeCharacters(textOf(summary, 'name'));
    const record = read.record(key);
    summaries.set(key, JSON.stringify(summary));
    entries.push({ key, links: record === undefined ? '' : textOf(JSON.parse(record), linksKey) });
  }
  return { summaries, from: backlinks(kind, entries) };
}

/**
 * The copy's answer to a links-back request: the summaries of the entries naming the entry `key`,
 * as a JSON array in German order (the order of the copy's list), or undefined when the copy holds
 * no entry `key`. `copy` is the object the answers belong to (the copy's library).
 */
export function backlinksFromCopy(
  copy: object,
  kind: KindSpec,
  key: string,
  read: CopyReader,
): string | undefined {
  let kinds = copies.get(copy);
  if (kinds === undefined) copies.set(copy, (kinds = new Map()));
  let links = kinds.get(kind.name);
  if (links === undefined) kinds.set(kind.name, (links = copyLinks(kind, read)));
  if (!links.summaries.has(key)) return undefined;
  const { summaries } = links;
  return `[${(links.from.get(key) ?? []).map((from) => summaries.get(from)).join(',')}]`;
}
