// The entries server's list queries and detail look-ups, answered from an export of its data: the
// app's offline copy runs them, and the server's tests run them beside the server, so both keep to
// one set of rules. Answers are the JSON texts the server would send. The search rules themselves
// are those of `search.ts`. Free of React and of the DOM.
import { NotFoundException } from './errors';
import { escapeCharacters } from './names';
import { entryKinds, type EntryKind, type ExportData } from './export_format';
import { excerptOfPlain, nearExcerpt } from './excerpt';
import {
  fold,
  foldedNameHitRank,
  isTextHit,
  maxNearNames,
  maxTextHits,
  nearWordsDistance,
  searchedTexts,
  searchWeights,
  searchWords,
  textHitScores,
} from './search';
import { plainText } from './plain_text';
import { expectArray, expectObject, DecodeError, type JsonObject } from './decode';
import { MagicShortType, MagicType, SkillShortType, SkillType, TalentShortType, TalentType } from './records';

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

/** One entry of the copy, with what its queries look at worked out once. */
interface Entry {
  name: string;
  record: JsonObject;
  /** The summary's wire JSON text, as the server joins it into a list answer. */
  summary: string;
  summaryJson: JsonObject;
  /** The texts a search looks into beyond the name, as plain text, and folded (for excerpts). */
  plains: string[];
  foldedPlains: string[];
  /**
   * The words of those texts, made plain and folded, each once, joined by blanks: a text with the
   * very words of the texts, which a text-hit test reads far faster than the texts themselves.
   */
  textWords: string;
  foldedName: string;
  nameWords: string[];
  school: string;
  descriptors: string[];
  grades: Map<string, number>;
  talentType: string;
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

function decodeKind(kind: EntryKind, record: JsonObject): JsonObject {
  switch (kind) {
    case 'magic':
      MagicType.fromJson(record);
      return MagicShortType.fromJson(record).toJson();
    case 'skill':
      SkillType.fromJson(record);
      return SkillShortType.fromJson(record).toJson();
    case 'talent':
      TalentType.fromJson(record);
      return TalentShortType.fromJson(record).toJson();
  }
}

/**
 * Reads an export answer strictly: an object holding exactly the three kinds, each an array of
 * records that the app's decoders accept. The first fault names the kind and position.
 */
export function decodeExport(json: unknown): ExportData {
  const object = expectObject(json, 'the export');
  const extra = Object.keys(object).find((key) => !entryKinds.some((kind) => kind === key));
  if (extra !== undefined) throw new DecodeError(`unexpected member "${extra}" in the export`);
  const data: ExportData = { magic: [], skill: [], talent: [] };
  for (const kind of entryKinds) {
    data[kind] = expectArray(object[kind], `"${kind}"`).map((element, index) => {
      const record = expectObject(element, `${kind}[${index}]`);
      try {
        decodeKind(kind, record);
      } catch (error) {
        throw new DecodeError(`${kind}[${index}]: ${error instanceof Error ? error.message : String(error)}`);
      }
      return record;
    });
  }
  return data;
}

function makeEntry(kind: EntryKind, record: JsonObject): Entry {
  const name = wireText(record, 'name');
  const plains = searchedTexts(kind, record).map(plainText);
  // the summary carries the summary's members as the record spells them, in the summary's order
  const summaryJson = Object.fromEntries(
    Object.keys(decodeKind(kind, record)).map((key) => [key, record[key]]),
  );
  return {
    name,
    record,
    summary: JSON.stringify(summaryJson),
    summaryJson,
    plains,
    foldedPlains: plains.map(fold),
    textWords: [...new Set(plains.flatMap((plain) => searchWords(plain)))].join(' '),
    foldedName: fold(name),
    nameWords: searchWords(name),
    school: wireText(record, 'school'),
    descriptors: kind === 'magic' ? parseDescriptors(wireText(record, 'category')) : [],
    grades: kind === 'magic' ? parseGrades(wireText(record, 'magican')) : new Map(),
    talentType: wireText(record, 'talent_type'),
  };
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
  if (schools.length > 0) tests.push((entry) => schools.includes(entry.school));
  return (entry) => tests.every((test) => test(entry));
}

/** The type words the clauses keep, or undefined when some clause keeps every talent. */
export function talentTypes(filter: readonly TalentQueryClause[]): string[] | undefined {
  if (filter.length === 0) return undefined;
  const types = new Set<string>();
  for (const clause of filter) {
    const type = clause.match?.talent_type;
    if (type === undefined) return undefined;
    for (const word of widerTalentTypes.get(type) ?? [type]) types.add(word);
  }
  return [...types];
}

/** Answers the entries API from an export of the server's data. */
export class OfflineLibrary {
  private readonly entries: Record<EntryKind, Entry[]>;
  private readonly byKey: Record<EntryKind, Map<string, Entry>>;

  /** `data` as `decodeExport` reads it: records the app's decoders accept, each kind in German order. */
  constructor(data: ExportData) {
    this.entries = {
      magic: data.magic.map((record) => makeEntry('magic', record)),
      skill: data.skill.map((record) => makeEntry('skill', record)),
      talent: data.talent.map((record) => makeEntry('talent', record)),
    };
    this.byKey = { magic: new Map(), skill: new Map(), talent: new Map() };
    for (const kind of entryKinds) {
      for (const entry of this.entries[kind]) this.byKey[kind].set(escapeCharacters(entry.name), entry);
    }
  }

  /** How many entries of each kind the copy holds. */
  count(kind: EntryKind): number {
    return this.entries[kind].length;
  }

  /** The spells that match at least one element, as a JSON array of summaries; `[]` gives all spells. */
  spells(filter: readonly SpellQueryElement[]): string {
    if (filter.length === 0) return this.list('magic', [{ holds: () => true, search: '' }]);
    return this.list(
      'magic',
      filter.map((element) => ({ holds: spellConditions(element), search: element.pattern?.name ?? '' })),
    );
  }

  spell(key: string): string | undefined {
    return this.record('magic', key);
  }

  /** The skills that the search text finds (all for an empty one), as a JSON array of summaries. */
  skills(search: string): string {
    return this.list('skill', [{ holds: () => true, search }]);
  }

  skill(key: string): string | undefined {
    return this.record('skill', key);
  }

  /**
   * The talents that the search text finds and that match at least one clause (any talent when
   * there is no clause), as a JSON array of summaries.
   */
  talents(search: string, filter: readonly TalentQueryClause[]): string {
    const kept = talentTypes(filter);
    const types = kept === undefined ? undefined : new Set(kept);
    const holds = types === undefined ? () => true : (entry: Entry) => types.has(entry.talentType);
    return this.list('talent', [{ holds, search }]);
  }

  talent(key: string): string | undefined {
    return this.record('talent', key);
  }

  private record(kind: EntryKind, key: string): string | undefined {
    const entry = this.byKey[kind].get(key);
    return entry === undefined ? undefined : JSON.stringify(entry.record);
  }

  /**
   * The entries that some alternative keeps: without a search text all that meet its conditions;
   * with one its name hits and its best text hits, and the nearest names only when nothing at all
   * was found.
   */
  private list(kind: EntryKind, alternatives: readonly Alternative[]): string {
    const searches = alternatives.map(({ search }) => this.search(kind, search));
    const found: Placed[] = [];
    const near: Placed[] = [];
    this.entries[kind].forEach((entry, position) => {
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
    return `[${chosen.map((placed) => summaryOf(kind, placed)).join(',')}]`;
  }

  /** A search text prepared for a list: folded, in words, and the texts' relevance once it is needed. */
  private search(kind: EntryKind, text: string): Search {
    const words = searchWords(text);
    let scores: (number | undefined)[] | undefined;
    return {
      folded: fold(text),
      words,
      score: (position) => {
        scores ??= textHitScores(
          this.entries[kind].map((entry) => entry.foldedPlains),
          words,
          searchWeights(kind),
        );
        return scores[position];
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
  // a word that starts a word of the texts stands in their words' text: a quick test before the rule's own
  const maybe = words.length > 0 && words.every((word) => entry.textWords.includes(word));
  const score = maybe && isTextHit([entry.textWords], words) ? search.score(position) : undefined;
  if (score !== undefined) return { entry, position, group: groups.textHit, rank: score, words };
  return undefined;
}

/** A listed entry's summary; text hits and near names show the piece of text that matched. */
function summaryOf(kind: EntryKind, { entry, group, words }: Placed): string {
  if (group === groups.nameHit) return entry.summary;
  const shown =
    group === groups.textHit
      ? (excerptOfPlain(entry.plains, entry.foldedPlains, words) ?? '')
      : nearExcerpt(searchedTexts(kind, entry.record), words);
  return JSON.stringify({ ...entry.summaryJson, excerpt: shown });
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
export function answerFromCopy(
  library: OfflineLibrary,
  kind: EntryKind,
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
    const filter = queryFilter(body);
    if (kind === 'skill') return body === undefined ? library.skills(search) : undefined;
    if (filter === undefined) return undefined;
    return kind === 'magic' ? library.spells(filter) : library.talents(search, filter);
  }
  if (body !== undefined || !rest.startsWith('/') || rest.indexOf('/', 1) !== -1) return undefined;
  let key = rest.slice(1);
  try {
    key = decodeURIComponent(key);
  } catch {
    // not percent-encoded after all: the key as it stands
  }
  const record =
    kind === 'magic' ? library.spell(key) : kind === 'skill' ? library.skill(key) : library.talent(key);
  if (record === undefined) throw new NotFoundException(`${url}${path} not found`);
  return record;
}
