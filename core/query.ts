// The entries server's list queries and detail look-ups, answered from an export of its data: the
// app's offline copy runs them, and the server's tests run them beside the server, so both keep to
// one set of rules. Answers are the JSON texts the server would send. The search rules themselves
// are those of `search.ts`. Free of React and of the DOM.
import { backlinksFromCopy } from './backlinks';
import { NotFoundException } from './errors';
import { escapeCharacters } from './names';
import type { ExportData } from './export_format';
import { kindNamed, kinds, talentKind, type Kind, type KindSpec } from './kinds';
import { kindCodec } from './record_fields';
import { excerptOfPlain, nearExcerptOfPlain } from './excerpt';
import {
  buildPostings,
  packStrings,
  stringAt,
  TextPostings,
  type PackedStrings,
  type PostingsData,
} from './text_postings';
import {
  fold,
  foldedNameHitRank,
  maxNearNames,
  maxTextHits,
  nearWordsDistance,
  searchedTexts,
  searchWeights,
  searchWords,
} from './search';
import { plainText } from './plain_text';
import { expectArray, expectObject, DecodeError, type JsonObject } from './decode';

/** A grade bound of a spell query element: `{"grad": 3}`. */
export interface GradeBound {
  grad: number;
}

/** One element of a spell query; it holds for a spell when all of its members hold. */
export interface SpellQueryElement {
  match?: { class: string; grad?: number };
  less?: GradeBound;
  lessEqual?: GradeBound;
  biggerEqual?: GradeBound;
  bigger?: GradeBound;
  notEqual?: GradeBound;
  pattern?: { category?: string; name?: string };
  range?: { school?: string[] };
}

/** One clause of a talent query. */
export interface TalentQueryClause {
  match?: { talent_type?: string };
}

/** A type clause of a kind whose list is asked for by `typeClauses`: {"match": {TYPE_KEY: word}}. */
export interface TypeClause {
  match?: Readonly<Record<string, string | undefined>>;
}

/** What a list request carries, by the list style of its kind (`ListStyle`). */
interface StyleQueries {
  search: { search: string };
  typeClauses: { search: string; filter: readonly TalentQueryClause[] };
  spellQuery: { filter: readonly SpellQueryElement[] };
}

/**
 * A list request of the API as plain data, so that it can be answered on another thread or from
 * the offline copy: the spell query, the skill search text, the talent search text with its clauses.
 */
export type ListQueryOf<K extends KindSpec> = K extends K
  ? { kind: K['name'] } & StyleQueries[K['list']['style']]
  : never;

export type ListQuery = ListQueryOf<Kind>;

/** A list request of any kind, as the code common to all styles reads it. */
export interface AnyListQuery {
  kind: string;
  search?: string;
  filter?: readonly object[];
}

/**
 * The grades of a "magican" text such as `HEX 3, MAG 3, KLE 4`. A part may name several classes
 * that share a grade (`HEX/MAG 3`); parts without a grade are display text and are skipped. When a
 * class appears twice, its first grade counts.
 */
export function parseGrades(magican: string): Map<string, number> {
  const grades = new Map<string, number>();
  for (const part of magican.split(/[,;]/)) {
    const match = /^\s*([\p{L}]+(?:\s*\/\s*[\p{L}]+)*)\s*(\d+)\s*$/u.exec(part);
    if (!match) continue;
    const grade = Number(match[2]);
    for (const name of match[1].split('/')) {
      const className = name.trim().toUpperCase();
      if (!grades.has(className)) grades.set(className, grade);
    }
  }
  return grades;
}

/** The descriptor words of a spell's "category", which may list several (`Böses, Furcht`). */
export function parseDescriptors(category: string): string[] {
  return [...new Set(category.split(',').map((word) => word.trim()))].filter((word) => word !== '');
}

type GradeMember = 'less' | 'lessEqual' | 'biggerEqual' | 'bigger' | 'notEqual';

const gradeComparisons: readonly [GradeMember, (grade: number, bound: number) => boolean][] = [
  ['less', (grade, bound) => grade < bound],
  ['lessEqual', (grade, bound) => grade <= bound],
  ['biggerEqual', (grade, bound) => grade >= bound],
  ['bigger', (grade, bound) => grade > bound],
  ['notEqual', (grade, bound) => grade !== bound],
];

/** Type words that also keep talents of other types: a critical hit is a combat talent too. */
const widerTalentTypes = new Map([['Kampf', ['Kampf', 'Kritischer Treffer']]]);

/**
 * The texts of one kind's entries that a copy keeps, each as one packed string with the entries in
 * German order: the names folded and not, the records and summaries as the server sends them, and
 * the short texts that list conditions compare (`columns` of the kind; a spell's category and
 * grades). Everything else (the plain texts for excerpts, the grades as numbers) is made from these
 * when it is needed.
 */
interface KindTexts {
  names: PackedStrings;
  foldedNames: PackedStrings;
  records: PackedStrings;
  summaries: PackedStrings;
  fields: Readonly<Record<string, PackedStrings>>;
}

/** The index of one kind of a copy: its entries' texts and the postings of their searched texts. */
export interface KindCopyIndex {
  texts: KindTexts;
  postings: PostingsData;
}

/** The form of `CopyIndex`; a stored index of another form is made anew. */
export const copyIndexFormat = 2;

/** The index of a whole copy, as `OfflineLibrary.index` gives it and `fromIndex` takes it. */
export interface CopyIndex {
  format: typeof copyIndexFormat;
  kinds: Readonly<Record<string, KindCopyIndex>>;
}

/** The texts of a kind's records that its list conditions compare. */
function conditionKeys(kind: KindSpec): string[] {
  const keys = kind.columns.map(({ key }) => key as string);
  return kind.list.style === 'spellQuery' ? [...keys, 'category', 'magican'] : keys;
}

/** One entry of the copy as its searches read it: its texts are read from the kind's on first use. */
class Entry {
  private words: string[] | undefined;
  private plainTexts: { plains: string[]; folded: string[] } | undefined;
  private parsedGrades: Map<string, number> | undefined;
  private parsedDescriptors: string[] | undefined;

  constructor(
    private readonly kind: KindSpec,
    private readonly texts: KindTexts,
    private readonly position: number,
    readonly foldedName: string,
  ) {}

  get name(): string {
    return stringAt(this.texts.names, this.position);
  }

  /** The full record's wire JSON text, as a detail request answers it. */
  get record(): string {
    return stringAt(this.texts.records, this.position);
  }

  /** The summary's wire JSON text, as the server joins it into a list answer. */
  get summary(): string {
    return stringAt(this.texts.summaries, this.position);
  }

  get nameWords(): string[] {
    return (this.words ??= searchWords(this.name));
  }

  /** The text of the record's member `key` that list conditions compare (see `conditionKeys`). */
  field(key: string): string {
    const packed = this.texts.fields[key];
    return packed === undefined ? '' : stringAt(packed, this.position);
  }

  get descriptors(): string[] {
    return (this.parsedDescriptors ??= parseDescriptors(this.field('category')));
  }

  get grades(): Map<string, number> {
    return (this.parsedGrades ??= parseGrades(this.field('magican')));
  }

  /** The texts a search looks into beyond the name, as plain text, and folded (for excerpts). */
  get plains(): { plains: string[]; folded: string[] } {
    if (this.plainTexts === undefined) {
      const plains = searchedTexts(this.kind, JSON.parse(this.record) as JsonObject).map(plainText);
      this.plainTexts = { plains, folded: plains.map(fold) };
    }
    return this.plainTexts;
  }
}

/** One alternative of a list query: the conditions besides the search text, and that text. */
interface Alternative {
  holds: (entry: Entry) => boolean;
  search: string;
}

/** A search text as every entry is compared with it: folded once, cut into words once. */
interface Search {
  folded: string;
  words: string[];
  /** The relevance of the entry at `position` for the words (lower is better); none for no text hit. */
  score: (position: number) => number | undefined;
}

const groups = { nameHit: 0, textHit: 1, nearName: 2 } as const;

/** The name-hit rank of an entry kept by an alternative without a search text, when others have one. */
const withoutText = 4;

/**
 * Where a listed entry stands: name hits by rank, then text hits by relevance, then near names by
 * distance, ties in German order; with the words of the search that placed it, for its excerpt.
 */
interface Placed {
  entry: Entry;
  position: number;
  group: number;
  rank: number;
  words: string[];
}

/** Whether `a` stands before `b`: the better group, then the better rank. */
function better(a: Placed, b: Placed | undefined): boolean {
  return b === undefined || a.group < b.group || (a.group === b.group && a.rank < b.rank);
}

function wireText(record: JsonObject, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

/**
 * Reads an export answer strictly: an object holding exactly the kinds of `registry`, each an array
 * of records that the app's decoders accept. The first fault names the kind and position.
 */
export function decodeExport<K extends KindSpec = Kind>(
  json: unknown,
  registry: readonly K[] = kinds as unknown as readonly K[],
): ExportData<K['name']> {
  const object = expectObject(json, 'the export');
  const extra = Object.keys(object).find((key) => kindNamed(registry, key) === undefined);
  if (extra !== undefined) throw new DecodeError(`unexpected member "${extra}" in the export`);
  const data: Record<string, JsonObject[]> = {};
  for (const kind of registry) {
    const { name } = kind;
    const codec = kindCodec(kind);
    data[name] = expectArray(object[name], `"${name}"`).map((element, index) => {
      const record = expectObject(element, `${name}[${index}]`);
      try {
        codec.full(record);
      } catch (error) {
        throw new DecodeError(`${name}[${index}]: ${error instanceof Error ? error.message : String(error)}`);
      }
      return record;
    });
  }
  return data as ExportData<K['name']>;
}

/**
 * The index of a copy: every entry's texts made plain, folded and cut into words once, so that a
 * search reads postings and never the texts. `data` as `decodeExport` reads it.
 */
export function buildCopyIndex<K extends KindSpec = Kind>(
  data: ExportData<K['name']>,
  registry: readonly K[] = kinds as unknown as readonly K[],
): CopyIndex {
  const index: Record<string, KindCopyIndex> = {};
  for (const kind of registry) {
    const records = data[kind.name as K['name']] as JsonObject[];
    const names = records.map((record) => wireText(record, 'name'));
    // the summary carries the summary's members as the record spells them, in the summary's order
    const summaries = records.map((record) =>
      JSON.stringify(Object.fromEntries(kind.summary.map(([, key]) => [key, record[key]]))),
    );
    const fields = Object.fromEntries(
      conditionKeys(kind).map((key) => [key, packStrings(records.map((record) => wireText(record, key)))]),
    );
    const postings = buildPostings(
      records.map((record) => searchedTexts(kind, record).map((text) => fold(plainText(text)))),
      searchWeights(kind),
    );
    const texts: KindTexts = {
      names: packStrings(names),
      foldedNames: packStrings(names.map(fold)),
      records: packStrings(records.map((record) => JSON.stringify(record))),
      summaries: packStrings(summaries),
      fields,
    };
    index[kind.name] = { texts, postings };
  }
  return { format: copyIndexFormat, kinds: index };
}

/** The conditions of one spell query element other than its search text; all must hold. */
function spellConditions(element: SpellQueryElement): (entry: Entry) => boolean {
  const tests: ((entry: Entry) => boolean)[] = [];
  const { match } = element;
  if (match !== undefined) {
    const className = match.class.trim().toUpperCase();
    const bounds: ((grade: number) => boolean)[] = [];
    if (match.grad !== undefined) {
      const wanted = match.grad;
      bounds.push((grade) => grade === wanted);
    }
    for (const [member, compare] of gradeComparisons) {
      const bound = element[member];
      if (bound !== undefined) bounds.push((grade) => compare(grade, bound.grad));
    }
    tests.push((entry) => {
      const grade = entry.grades.get(className);
      return grade !== undefined && bounds.every((test) => test(grade));
    });
  }
  const category = element.pattern?.category;
  if (category !== undefined) tests.push((entry) => entry.descriptors.includes(category));
  // an empty list of schools chooses no school, so it narrows nothing
  const schools = element.range?.school ?? [];
  if (schools.length > 0) tests.push((entry) => schools.includes(entry.field('school')));
  return (entry) => tests.every((test) => test(entry));
}

/** The type words the clauses keep, or undefined when some clause keeps every entry. */
export function talentTypes(
  filter: readonly TypeClause[],
  typeKey: string = talentKind.list.typeKey,
): string[] | undefined {
  if (filter.length === 0) return undefined;
  const types = new Set<string>();
  for (const clause of filter) {
    const type = clause.match?.[typeKey];
    if (type === undefined) return undefined;
    for (const word of widerTalentTypes.get(type) ?? [type]) types.add(word);
  }
  return [...types];
}

const storedIndex = Symbol('stored index');

/** An index made before, in the place of the export it was made from. */
interface StoredIndex {
  [storedIndex]: CopyIndex;
}

/** Answers the entries API from an export of the server's data. */
export class OfflineLibrary<K extends KindSpec = Kind> {
  private readonly entries = new Map<string, Entry[]>();
  private readonly postings = new Map<string, TextPostings>();
  private readonly byKey = new Map<string, Map<string, Entry>>();
  private readonly registry: readonly K[];
  private readonly built: CopyIndex;

  /** `data` as `decodeExport` reads it: records the app's decoders accept, each kind in German order. */
  constructor(
    data: ExportData<K['name']> | StoredIndex,
    registry: readonly K[] = kinds as unknown as readonly K[],
  ) {
    this.registry = registry;
    this.built = storedIndex in data ? data[storedIndex] : buildCopyIndex(data, registry);
    if (this.built.format !== copyIndexFormat) throw new Error(`the copy's index has another form`);
    for (const kind of registry) {
      const built = this.built.kinds[kind.name];
      if (built === undefined) throw new Error(`the copy's index holds no kind "${kind.name}"`);
      const { texts } = built;
      const entries = Array.from(
        texts.foldedNames.ends,
        (_, position) => new Entry(kind, texts, position, stringAt(texts.foldedNames, position)),
      );
      this.entries.set(kind.name, entries);
      this.postings.set(kind.name, new TextPostings(built.postings));
    }
  }

  /** A copy's library from its index as `buildCopyIndex` made it (and a store kept it). */
  static fromIndex<K extends KindSpec = Kind>(
    index: CopyIndex,
    registry: readonly K[] = kinds as unknown as readonly K[],
  ): OfflineLibrary<K> {
    return new OfflineLibrary<K>({ [storedIndex]: index }, registry);
  }

  /** The index the library answers from, to be kept with the copy. */
  index(): CopyIndex {
    return this.built;
  }

  /** How many entries of each kind the copy holds. */
  count(kind: K['name']): number {
    return this.entriesOf(kind).length;
  }

  /** The answer to a list request, as a JSON array of summaries. */
  list(query: ListQueryOf<K>): string {
    const { kind: name, search = '', filter = [] } = query as AnyListQuery;
    const kind = this.kind(name);
    switch (kind.list.style) {
      case 'search':
        return this.listed(kind, [{ holds: () => true, search }]);
      case 'typeClauses': {
        const kept = talentTypes(filter as readonly TypeClause[], kind.list.typeKey);
        const types = kept === undefined ? undefined : new Set(kept);
        const key = kind.list.typeKey;
        const holds = types === undefined ? () => true : (entry: Entry) => types.has(entry.field(key));
        return this.listed(kind, [{ holds, search }]);
      }
      case 'spellQuery': {
        const elements = filter as readonly SpellQueryElement[];
        if (elements.length === 0) return this.listed(kind, [{ holds: () => true, search: '' }]);
        return this.listed(
          kind,
          elements.map((element) => ({
            holds: spellConditions(element),
            search: element.pattern?.name ?? '',
          })),
        );
      }
    }
  }

  /** The full record of the entry of `kind` whose key is `key`, as a JSON text. */
  record(kind: K['name'], key: string): string | undefined {
    let byKey = this.byKey.get(kind);
    // made at the first look-up: a search needs none of it
    if (byKey === undefined) {
      byKey = new Map(this.entriesOf(kind).map((entry) => [escapeCharacters(entry.name), entry]));
      this.byKey.set(kind, byKey);
    }
    return byKey.get(key)?.record;
  }

  /** The spells that match at least one element, as a JSON array of summaries; `[]` gives all spells. */
  spells(filter: readonly SpellQueryElement[]): string {
    return this.list({ kind: 'magic', filter } as ListQueryOf<K>);
  }

  spell(key: string): string | undefined {
    return this.record('magic', key);
  }

  /** The skills that the search text finds (all for an empty one), as a JSON array of summaries. */
  skills(search: string): string {
    return this.list({ kind: 'skill', search } as ListQueryOf<K>);
  }

  skill(key: string): string | undefined {
    return this.record('skill', key);
  }

  /**
   * The talents that the search text finds and that match at least one clause (any talent when
   * there is no clause), as a JSON array of summaries.
   */
  talents(search: string, filter: readonly TalentQueryClause[]): string {
    return this.list({ kind: 'talent', search, filter } as ListQueryOf<K>);
  }

  talent(key: string): string | undefined {
    return this.record('talent', key);
  }

  /** The kind named `name`, which the copy must hold. */
  kind(name: string): K {
    const kind = kindNamed(this.registry, name);
    if (kind === undefined) throw new Error(`the copy holds no kind "${name}"`);
    return kind;
  }

  private entriesOf(kind: string): Entry[] {
    return this.entries.get(kind) ?? [];
  }

  /**
   * The entries that some alternative keeps: without a search text all that meet its conditions;
   * with one its name hits and its best text hits, and the nearest names only when nothing at all
   * was found.
   */
  private listed(kind: KindSpec, alternatives: readonly Alternative[]): string {
    const entries = this.entriesOf(kind.name);
    const searches = alternatives.map(({ search }) => this.search(kind, search));
    const found: Placed[] = [];
    const near: Placed[] = [];
    entries.forEach((entry, position) => {
      let hit: Placed | undefined;
      let nearest: Placed | undefined;
      alternatives.forEach(({ holds }, index) => {
        if (!holds(entry)) return;
        const search = searches[index];
        const placed = place(entry, position, search);
        if (placed !== undefined) {
          if (better(placed, hit)) hit = placed;
          return;
        }
        const distance = nearWordsDistance(entry.nameWords, search.words);
        if (distance === undefined) return;
        const candidate = { entry, position, group: groups.nearName, rank: distance, words: search.words };
        if (better(candidate, nearest)) nearest = candidate;
      });
      if (hit !== undefined) found.push(hit);
      else if (nearest !== undefined) near.push(nearest);
    });
    // the copy holds each kind in German order, so the position breaks every tie as the server does
    const order = (a: Placed, b: Placed) => a.group - b.group || a.rank - b.rank || a.position - b.position;
    found.sort(order);
    // the best text hits only, and near names only when nothing else was found, the closest of them
    const names = found.filter((placed) => placed.group === groups.nameHit);
    const chosen =
      found.length > 0
        ? [...names, ...found.slice(names.length, names.length + maxTextHits)]
        : near.sort(order).slice(0, maxNearNames);
    return `[${chosen.map(summaryOf).join(',')}]`;
  }

  /** A search text prepared for a list: folded, in words, and its text hits once they are needed. */
  private search(kind: KindSpec, text: string): Search {
    const words = searchWords(text);
    let scores: Map<number, number> | undefined;
    return {
      folded: fold(text),
      words,
      score: (position) => {
        scores ??= this.postings.get(kind.name)?.textHits(words) ?? new Map<number, number>();
        return scores.get(position);
      },
    };
  }
}

/** Where the entry stands for one search text, or undefined when the text does not find it. */
function place(entry: Entry, position: number, search: Search): Placed | undefined {
  const { words } = search;
  if (search.folded === '') return { entry, position, group: groups.nameHit, rank: withoutText, words };
  const rank = foldedNameHitRank(entry.foldedName, search.folded);
  if (rank !== undefined) return { entry, position, group: groups.nameHit, rank, words };
  const score = words.length > 0 ? search.score(position) : undefined;
  if (score !== undefined) return { entry, position, group: groups.textHit, rank: score, words };
  return undefined;
}

/** A listed entry's summary; text hits and near names show the piece of text that matched. */
function summaryOf({ entry, group, words }: Placed): string {
  if (group === groups.nameHit) return entry.summary;
  const shown =
    group === groups.textHit
      ? (excerptOfPlain(entry.plains.plains, entry.plains.folded, words) ?? '')
      : nearExcerptOfPlain(entry.plains.plains, entry.plains.folded, words);
  // the summary is a JSON object without an excerpt of its own: the excerpt goes last
  const opening = entry.summary === '{}' ? '{' : `${entry.summary.slice(0, -1)},`;
  return `${opening}"excerpt":${JSON.stringify(shown)}}`;
}

function queryFilter(body: Record<string, unknown> | undefined): object[] | undefined {
  const filter = body?.filter;
  if (!Array.isArray(filter)) return undefined;
  return filter.every((element) => typeof element === 'object' && element !== null) ? filter : undefined;
}

/**
 * The copy's answer to a service request, as the server would give it: the JSON text, a thrown
 * `NotFoundException` for an entry it does not hold, or undefined for a request it cannot answer.
 */
export function answerFromCopy<K extends KindSpec>(
  library: OfflineLibrary<K>,
  name: K['name'],
  url: string,
  path: string,
  body: Record<string, unknown> | undefined,
): string | undefined {
  const service = new URL(url);
  const address = new URL(url + path);
  if (address.origin !== service.origin || !address.pathname.startsWith(service.pathname)) return undefined;
  const rest = address.pathname.slice(service.pathname.length);
  const search = address.searchParams.get('q') ?? '';
  if (rest === '') {
    const { style } = library.kind(name).list;
    if (style === 'search') {
      return body === undefined ? library.list({ kind: name, search } as ListQueryOf<K>) : undefined;
    }
    const filter = queryFilter(body);
    if (filter === undefined) return undefined;
    return library.list({ kind: name, search, filter } as unknown as ListQueryOf<K>);
  }
  if (body !== undefined || !rest.startsWith('/')) return undefined;
  const [segment, more, ...beyond] = rest.slice(1).split('/');
  let key = segment;
  try {
    key = decodeURIComponent(key);
  } catch {
    // not percent-encoded after all: the key as it stands
  }
  let answer: string | undefined;
  if (more === undefined) {
    answer = library.record(name, key);
  } else {
    const kind = library.kind(name);
    if (more !== 'backlinks' || beyond.length > 0 || kind.links === undefined) return undefined;
    answer = backlinksFromCopy(library, kind, key, {
      summaries: () => library.list({ kind: name, search: '', filter: [] } as unknown as ListQueryOf<K>),
      record: (wanted) => library.record(name, wanted),
    });
  }
  if (answer === undefined) throw new NotFoundException(`${url}${path} not found`);
  return answer;
}
