// Search through the entries of one kind, in three groups: names that hold the search text, then
// entries whose texts hold its words (ranked by BM25), then, only when both are empty, names one
// typo away. The rules themselves live in core/search.ts, which the app's offline copy shares; this
// file answers them from an index of each kind held in memory, made from the database and made anew
// whenever the database has changed. Every group is narrowed by the caller's conditions.
import type { Statement } from 'better-sqlite3';
import { excerptOfPlain, nearExcerptOfPlain } from '../core/excerpt';
import {
  fold,
  foldedNameHitRank,
  inverseFrequency,
  maxNearNames,
  maxTextHits,
  nearKeys,
  nearWordLength,
  nearWordsDistance,
  relevanceShare,
  searchWeights,
  searchWords,
  textTokens,
  type SearchKind,
} from '../core/search';
import { tables, type DB } from './db';

/** An SQL condition on the entry table (alias `s`) with its parameters; `1` narrows nothing. */
export interface Narrowing {
  sql: string;
  parameters: readonly (string | number)[];
}

/** One search text with the condition that narrows it (a spell query may send several). */
export interface SearchGroup {
  text: string;
  where: Narrowing;
}

export const noNarrowing: Narrowing = { sql: '1', parameters: [] };

// Statement texts vary with the callers' conditions; the shapes are few in practice, so they are
// kept, and the bound only matters for a caller that sends endless variety.
const maxCachedStatements = 256;

/** Name hits without a search text of their own (an element of a query that has none) come last. */
const withoutText = 4;

interface Found {
  id: number;
  /** Where the entry stands in the index. */
  position: number;
  rank: number;
  /** The order within the group: name rank, BM25 score or edit distance. */
  order: number;
  /** The folded search words the entry was found for. */
  words: readonly string[];
}

interface NameHit extends Found {
  summary: string;
}

/** A character that a JSON string must escape, or half of a surrogate pair (which one alone must be). */
// eslint-disable-next-line no-control-regex
const escapedInJson = /["\\\u0000-\u001f\ud800-\udfff]/;

/**
 * The summary with the excerpt as one more member. `plain` says that the excerpt was cut from texts
 * without a character that JSON escapes, so it stands between quotes as it is: `JSON.stringify`
 * costs about a microsecond for such a text, which for a hundred hits is a sixth of a search.
 */
function withExcerpt(summary: string, excerpt: string, plain: boolean): string {
  return `${summary.slice(0, -1)},"excerpt":${plain ? `"${excerpt}"` : JSON.stringify(excerpt)}}`;
}

/** Texts shorter than this many characters (UTF-16 units) have no trigram to look names up by. */
const gram = 3;

interface IndexRow {
  id: number;
  rank: number;
  folded: string;
  summary: string;
  texts: string;
  foldedTexts: string;
}

function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A typed array twice as long, its new elements `fill`. */
function grown<T extends Int32Array | Float64Array>(array: T, fill: number): T {
  const larger = new (array.constructor as new (length: number) => T)(array.length * 2);
  larger.set(array);
  larger.fill(fill, array.length);
  return larger;
}

/**
 * The entries of one kind as one commit of the database left them, for the three groups: their names
 * by their trigrams and by the near-name keys of their words; the words of their searched texts, as
 * the ranking counts them, with how often (weighted) each entry holds each word; and the texts
 * themselves for the excerpts. An entry is known by its position here, in the order of its id.
 */
class KindIndex {
  readonly ids: Float64Array;
  readonly ranks: Int32Array;
  readonly names: string[];
  readonly nameWords: string[][];
  readonly summaries: string[];
  /** The searched texts of each entry made plain, one a line, as they read and folded. */
  readonly plainTexts: string[][];
  /** Whether none of an entry's plain texts holds a character that JSON escapes. */
  readonly plainInJson: Uint8Array;
  readonly foldedTexts: string[][];
  private readonly byGram = new Map<string, number[]>();
  private readonly nearByKey = new Map<string, Set<string>>();
  private readonly nearByWord = new Map<string, number[]>();
  /** The distinct words of all texts in code-unit order, so that the words with a start are a run. */
  private readonly terms: string[];
  /** Where the entries of term i lie in `postingEntry` and `postingFrequency`: from starts[i] to starts[i + 1]. */
  private readonly starts: Int32Array;
  private readonly postingEntry: Int32Array;
  /** How often the entry holds the term, each text's count times its weight. */
  private readonly postingFrequency: Float64Array;
  /** How many words the texts of each entry have (unweighted), and that number on average. */
  private readonly sizes: Float64Array;
  private readonly averageSize: number;
  /** For each word of a search, how often each entry holds it; see `scratch`. */
  private readonly frequencies: Float64Array[] = [];
  /** Entries set aside for one search, all 0 between searches. */
  private readonly marks: Uint8Array;

  /** The index of `count` entries, read one after the other from `rows`. */
  constructor(count: number, rows: Iterable<IndexRow>, weights: readonly number[]) {
    this.ids = new Float64Array(count);
    this.ranks = new Int32Array(count);
    this.names = new Array<string>(count);
    this.nameWords = new Array<string[]>(count);
    this.summaries = new Array<string>(count);
    this.plainTexts = new Array<string[]>(count);
    this.plainInJson = new Uint8Array(count);
    this.foldedTexts = new Array<string[]>(count);
    this.sizes = new Float64Array(count);
    this.marks = new Uint8Array(count);

    // every (term, entry) pair once, with the entry's weighted count of the term, entry by entry
    const termIds = new Map<string, number>();
    const termNames: string[] = [];
    let lastEntry = new Int32Array(1024).fill(-1);
    let counted = new Float64Array(1024);
    const pairTerm: number[] = [];
    const pairEntry: number[] = [];
    const pairFrequency: number[] = [];
    let totalSize = 0;
    let position = 0;
    for (const row of rows) {
      this.ids[position] = row.id;
      this.ranks[position] = row.rank;
      this.names[position] = row.folded;
      this.summaries[position] = row.summary;
      this.plainTexts[position] = row.texts.split('\n');
      this.plainInJson[position] = escapedInJson.test(row.texts.replaceAll('\n', ' ')) ? 0 : 1;
      this.foldedTexts[position] = row.foldedTexts.split('\n');
      this.fileName(position, row.folded);

      const held: number[] = [];
      let size = 0;
      this.foldedTexts[position].forEach((text, column) => {
        const weight = weights[column] ?? 1;
        for (const token of textTokens(text)) {
          let term = termIds.get(token);
          if (term === undefined) {
            term = termNames.length;
            termIds.set(token, term);
            termNames.push(token);
            if (term >= lastEntry.length) {
              lastEntry = grown(lastEntry, -1);
              counted = grown(counted, 0);
            }
          }
          if (lastEntry[term] !== position) {
            lastEntry[term] = position;
            counted[term] = 0;
            held.push(term);
          }
          counted[term] += weight;
          size++;
        }
      });
      this.sizes[position] = size;
      totalSize += size;
      for (const term of held) {
        pairTerm.push(term);
        pairEntry.push(position);
        pairFrequency.push(counted[term]);
      }
      position++;
    }
    this.averageSize = totalSize / Math.max(1, count);

    // the terms in code-unit order, each with its entries in the order of their position
    const order = termNames.map((_, term) => term).sort((a, b) => compareUnits(termNames[a], termNames[b]));
    this.terms = order.map((term) => termNames[term]);
    const place = new Int32Array(termNames.length);
    order.forEach((term, i) => (place[term] = i));
    this.starts = new Int32Array(this.terms.length + 1);
    for (const term of pairTerm) this.starts[place[term] + 1]++;
    for (let i = 0; i < this.terms.length; i++) this.starts[i + 1] += this.starts[i];
    const next = this.starts.slice(0, this.terms.length);
    this.postingEntry = new Int32Array(pairTerm.length);
    this.postingFrequency = new Float64Array(pairTerm.length);
    for (let i = 0; i < pairTerm.length; i++) {
      const at = next[place[pairTerm[i]]]++;
      this.postingEntry[at] = pairEntry[i];
      this.postingFrequency[at] = pairFrequency[i];
    }
  }

  private fileName(position: number, folded: string): void {
    const grams = new Set<string>();
    for (let i = 0; i + gram <= folded.length; i++) grams.add(folded.slice(i, i + gram));
    for (const key of grams) {
      let list = this.byGram.get(key);
      if (list === undefined) this.byGram.set(key, (list = []));
      list.push(position);
    }
    const words = searchWords(folded);
    this.nameWords[position] = words;
    for (const word of new Set(words)) {
      let list = this.nearByWord.get(word);
      if (list === undefined) {
        this.nearByWord.set(word, (list = []));
        for (const key of nearKeys(word)) {
          let known = this.nearByKey.get(key);
          if (known === undefined) this.nearByKey.set(key, (known = new Set()));
          known.add(word);
        }
      }
      list.push(position);
    }
  }

  get size(): number {
    return this.ids.length;
  }

  /** The entries whose folded name contains the folded text, with the rank of the hit. */
  nameHits(folded: string): { position: number; order: number }[] {
    let candidates: Iterable<number>;
    if (folded.length < gram) {
      candidates = this.ids.keys();
    } else {
      // every trigram of the text is in a name that holds it; the rarest one leaves the fewest to check
      let fewest: number[] | undefined;
      for (let i = 0; i + gram <= folded.length; i++) {
        const list = this.byGram.get(folded.slice(i, i + gram));
        if (list === undefined) return [];
        if (fewest === undefined || list.length < fewest.length) fewest = list;
      }
      candidates = fewest ?? [];
    }
    const hits: { position: number; order: number }[] = [];
    for (const position of candidates) {
      const order = foldedNameHitRank(this.names[position], folded);
      if (order !== undefined) hits.push({ position, order });
    }
    return hits;
  }

  /**
   * The entries whose texts hold every word as a word or the start of one, with their BM25 scores
   * (lower is more relevant), as the full-text rules count them over all entries of the kind; but
   * not those whose name holds `nameText` (they are name hits).
   */
  textHits(words: readonly string[], nameText: string): { positions: number[]; scores: number[] } {
    const found = { positions: [] as number[], scores: [] as number[] };
    const held: number[][] = [];
    for (const [i, word] of words.entries()) {
      const frequency = this.scratch(i);
      const entries: number[] = [];
      held.push(entries);
      for (let term = this.firstTermFrom(word); term < this.terms.length; term++) {
        if (!this.terms[term].startsWith(word)) break;
        for (let at = this.starts[term]; at < this.starts[term + 1]; at++) {
          const position = this.postingEntry[at];
          if (frequency[position] === 0) entries.push(position);
          frequency[position] += this.postingFrequency[at];
        }
      }
      if (entries.length === 0) break;
    }
    if (held.length === words.length && held.every((entries) => entries.length > 0)) {
      const idf = held.map((entries) => inverseFrequency(this.size, entries.length));
      const rarest = held.reduce((a, b) => (b.length < a.length ? b : a));
      const named = this.nameHits(nameText);
      for (const { position } of named) this.marks[position] = 1;
      for (const position of rarest) {
        if (this.marks[position] === 1) continue;
        let score = 0;
        let all = true;
        for (let i = 0; i < words.length; i++) {
          const frequency = this.frequencies[i][position];
          if (frequency === 0) {
            all = false;
            break;
          }
          score += relevanceShare(idf[i], frequency, this.sizes[position], this.averageSize);
        }
        if (all) {
          found.positions.push(position);
          found.scores.push(-1 * score);
        }
      }
      for (const { position } of named) this.marks[position] = 0;
    }
    // the counts are cleared where they were set, for the next search
    held.forEach((entries, i) => {
      for (const position of entries) this.frequencies[i][position] = 0;
    });
    return found;
  }

  /** The counts of one search word for every entry, all 0 between searches. */
  private scratch(word: number): Float64Array {
    while (this.frequencies.length <= word) this.frequencies.push(new Float64Array(this.size));
    return this.frequencies[word];
  }

  /** The first term at or after `word` in code-unit order. */
  private firstTermFrom(word: string): number {
    let low = 0;
    let high = this.terms.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.terms[middle] < word) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The entries whose name is near the words, with the number of edits. */
  nearNames(words: readonly string[]): { position: number; order: number }[] {
    let result: Set<number> | undefined;
    for (const word of words) {
      const positions = new Set<number>();
      const nameWords =
        Array.from(word).length >= nearWordLength
          ? new Set(nearKeys(word).flatMap((key) => [...(this.nearByKey.get(key) ?? [])]))
          : [word];
      for (const nameWord of nameWords) {
        for (const position of this.nearByWord.get(nameWord) ?? []) positions.add(position);
      }
      result = result === undefined ? positions : new Set([...result].filter((p) => positions.has(p)));
      if (result.size === 0) return [];
    }
    const found: { position: number; order: number }[] = [];
    for (const position of result ?? []) {
      const distance = nearWordsDistance(this.nameWords[position], words);
      if (distance !== undefined) found.push({ position, order: distance });
    }
    return found;
  }
}

/** The search of one kind of entry. One instance per open database keeps its statements and index. */
export class EntrySearch {
  private readonly table: string;
  private readonly weights: number[];
  private readonly statements = new Map<string, Statement>();
  private readonly version;
  private readonly rows;
  private readonly count;
  private index: KindIndex | undefined;
  private indexVersion = '';

  constructor(
    private readonly db: DB,
    kind: SearchKind,
  ) {
    this.table = tables[kind];
    this.weights = searchWeights(kind);
    const dataVersion = db.prepare('PRAGMA data_version').pluck();
    // a read-only connection (a query thread's) makes no changes of its own
    const changes = db.readonly ? undefined : db.prepare('SELECT total_changes()').pluck();
    this.version = () => `${String(dataVersion.get())}/${String(changes?.get() ?? 0)}`;
    this.count = db.prepare(`SELECT count(*) FROM ${this.table}`).pluck();
    this.rows = db.prepare(
      `SELECT s.id AS id, s.rank AS rank, s.folded AS folded, s.summary AS summary,
         coalesce(p.texts, '') AS texts, coalesce(p.folded, '') AS foldedTexts
       FROM ${this.table} AS s LEFT JOIN ${this.table}_plain AS p ON p.${this.table} = s.id ORDER BY s.id`,
    );
  }

  /** Makes the index now, so that the first search does not wait for it. */
  prepare(): void {
    this.current();
  }

  /** The index of the database as it is now: made on first use and anew after every change. */
  private current(): KindIndex {
    const version = this.version();
    if (this.index === undefined || version !== this.indexVersion) {
      const count = Number(this.count.get());
      this.index = new KindIndex(count, this.rows.iterate() as Iterable<IndexRow>, this.weights);
      this.indexVersion = version;
    }
    return this.index;
  }

  /**
   * The entries of the groups as a JSON array of summaries: with no search text at all, every entry
   * that a condition keeps, in German order; otherwise the name hits, the best text hits (with their
   * excerpt) and, when both are empty, the closest near names (with theirs).
   */
  find(groups: readonly SearchGroup[]): string {
    const searches = groups.map((group) => ({ ...group, folded: fold(group.text) }));
    if (searches.every((search) => search.folded === '')) return this.all(groups.map((group) => group.where));
    const texts = searches.filter((search) => search.folded !== '');
    const index = this.current();

    const names = new Map<number, NameHit>();
    for (const search of searches) {
      for (const found of this.nameHits(index, search.folded, search.where)) keepBest(names, found);
    }

    // one group alone may leave the choice of the best to the index; the hits of several are merged here
    const limit = searches.length === 1 ? maxTextHits : undefined;
    const textHits = new Map<number, Found>();
    for (const search of texts) {
      const words = searchWords(search.folded);
      if (words.length === 0) continue;
      for (const found of this.textHits(index, search.folded, words, search.where, names, limit)) {
        keepBest(textHits, found);
      }
    }

    const near = new Map<number, Found>();
    if (names.size === 0 && textHits.size === 0) {
      for (const search of texts) {
        const words = searchWords(search.folded);
        if (words.length === 0) continue;
        const found = index.nearNames(words).map(({ position, order }) => ({
          id: index.ids[position],
          position,
          rank: index.ranks[position],
          order,
          words,
        }));
        for (const hit of this.narrowed(found, search.where)) keepBest(near, hit);
      }
    }

    const shownTexts = sorted(textHits).slice(0, maxTextHits);
    const shownNear = sorted(near).slice(0, maxNearNames);
    const parts = sorted(names).map((found) => found.summary);
    for (const [list, cut] of [
      [shownTexts, excerptOfPlain],
      [shownNear, nearExcerptOfPlain],
    ] as const) {
      for (const { position, words } of list) {
        const shown = cut(index.plainTexts[position], index.foldedTexts[position], words);
        parts.push(withExcerpt(index.summaries[position], shown ?? '', index.plainInJson[position] === 1));
      }
    }
    return `[${parts.join(',')}]`;
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      if (this.statements.size >= maxCachedStatements) this.statements.clear();
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private all(conditions: readonly Narrowing[]): string {
    const where = conditions.map((c) => `(${c.sql})`).join(' OR ');
    const rows = this.statement(`SELECT summary FROM ${this.table} AS s WHERE ${where} ORDER BY rank`)
      .pluck()
      .all(...conditions.flatMap((c) => c.parameters));
    return `[${rows.join(',')}]`;
  }

  /** The found entries that the condition keeps. */
  private narrowed<T extends Found>(found: T[], where: Narrowing): T[] {
    if (where.sql === noNarrowing.sql || found.length === 0) return found;
    const kept = this.kept(
      found.map((hit) => hit.id),
      where,
    );
    return found.filter((hit) => kept.has(hit.id));
  }

  /** Of the ids, those whose entries the condition keeps. */
  private kept(ids: readonly number[], where: Narrowing): Set<number> {
    const sql = `SELECT s.id FROM ${this.table} AS s
      WHERE s.id IN (SELECT value FROM json_each(?)) AND (${where.sql})`;
    return new Set(
      this.statement(sql)
        .pluck()
        .all(JSON.stringify(ids), ...where.parameters) as number[],
    );
  }

  private nameHits(index: KindIndex, folded: string, where: Narrowing): NameHit[] {
    if (folded === '') {
      const sql = `SELECT id, rank, summary FROM ${this.table} AS s WHERE ${where.sql}`;
      const rows = this.statement(sql).all(...where.parameters) as Omit<
        NameHit,
        'position' | 'order' | 'words'
      >[];
      // name hits show no excerpt, so where they stand in the index is never asked
      return rows.map((row) => ({ ...row, position: -1, order: withoutText, words: [] }));
    }
    const found = index.nameHits(folded).map(({ position, order }) => ({
      id: index.ids[position],
      position,
      rank: index.ranks[position],
      summary: index.summaries[position],
      order,
      words: [],
    }));
    return this.narrowed(found, where);
  }

  /**
   * The text hits for the words that are no name hits, best first; with a limit, only that many.
   * An entry whose name holds the text is a name hit of its group, narrowed or not.
   */
  private textHits(
    index: KindIndex,
    folded: string,
    words: readonly string[],
    where: Narrowing,
    names: ReadonlyMap<number, NameHit>,
    limit?: number,
  ): Found[] {
    let { positions, scores } = index.textHits(words, folded);
    if (where.sql !== noNarrowing.sql && positions.length > 0) {
      const kept = this.kept(
        positions.map((position) => index.ids[position]),
        where,
      );
      const keep = positions.map((position) => kept.has(index.ids[position]));
      positions = positions.filter((_, i) => keep[i]);
      scores = scores.filter((_, i) => keep[i]);
    }
    const chosen = limit === undefined ? positions.map((_, i) => i) : bestOf(scores, limit);
    const found: Found[] = [];
    for (const i of chosen) {
      const id = index.ids[positions[i]];
      if (!names.has(id)) {
        found.push({ id, position: positions[i], rank: index.ranks[positions[i]], order: scores[i], words });
      }
    }
    return limit === undefined ? found : found.sort(byOrder);
  }
}

function keepBest<T extends Found>(into: Map<number, T>, found: T): void {
  const known = into.get(found.id);
  if (known === undefined || found.order < known.order) into.set(found.id, found);
}

const byOrder = (a: Found, b: Found) => a.order - b.order || a.rank - b.rank;

/** The group's entries, by their order within the group and then in German order. */
function sorted<T extends Found>(group: Map<number, T>): T[] {
  return [...group.values()].sort(byOrder);
}

/**
 * Where, in `scores`, the `limit` lowest stand (all of them when there are no more), without sorting
 * them all: none past the `limit`-th lowest score can be among them. Equal scores at the bound are
 * all kept, for the caller's order to choose among them.
 */
function bestOf(scores: readonly number[], limit: number): number[] {
  const all = scores.map((_, i) => i);
  if (scores.length <= limit) return all;
  const bound = lowest(Float64Array.from(scores), limit - 1);
  return all.filter((i) => scores[i] <= bound);
}

/** The `k`-th lowest of the values (from 0), found by partitioning them in place. */
function lowest(values: Float64Array, k: number): number {
  let low = 0;
  let high = values.length - 1;
  while (low < high) {
    const pivot = values[(low + high) >>> 1];
    let i = low;
    let j = high;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const swap = values[i];
        values[i] = values[j];
        values[j] = swap;
        i++;
        j--;
      }
    }
    if (k <= j) high = j;
    else if (k >= i) low = i;
    else return values[k];
  }
  return values[k];
}
