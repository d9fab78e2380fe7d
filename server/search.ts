// Search through the entries of one kind, in three groups: names that hold the search text, then
// entries whose texts hold its words (ranked by BM25), then, only when both are empty, names one
// typo away. The rules themselves live in core/search.ts, which the app's offline copy shares; this
// file answers them from an index of each kind held in memory, made from the database and made anew
// whenever the database has changed (or, in a query thread, taken from the one index that the threads
// share: see `IndexSource`). Every group is narrowed by the caller's conditions.
import type { Statement } from 'better-sqlite3';
import { excerptOfPlain, nearExcerptOfPlain } from '../core/excerpt';
import type { KindSpec } from '../core/kinds';
import { fold, maxNearNames, maxTextHits, searchWeights, searchWords } from '../core/search';
import type { DB } from './db';
import { buildIndexParts, KindIndex, type IndexParts, type IndexRow } from './search_index';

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

/**
 * Indexes made elsewhere (the query threads share one): the index of a kind for the database as
 * this connection reads it at `version`. When there is none for that version yet, it throws
 * `IndexPending`, and the query is answered again once there is.
 */
export interface IndexSource {
  index(kind: string, version: string): KindIndex;
}

/** Thrown by an `IndexSource` that has no index yet for the database as a query reads it. */
export class IndexPending extends Error {
  constructor() {
    super('the search index is being made');
  }
}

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

/**
 * The summary with the excerpt as one more member. `plain` says that the excerpt was cut from texts
 * without a character that JSON escapes, so it stands between quotes as it is: `JSON.stringify`
 * costs about a microsecond for such a text, which for a hundred hits is a sixth of a search.
 */
function withExcerpt(summary: string, excerpt: string, plain: boolean): string {
  return `${summary.slice(0, -1)},"excerpt":${plain ? `"${excerpt}"` : JSON.stringify(excerpt)}}`;
}

/** The search of one kind of entry. One instance per open database keeps its statements and index. */
export class EntrySearch {
  private readonly table: string;
  private readonly kind: string;
  private readonly weights: number[];
  private readonly statements = new Map<string, Statement>();
  /** What tells one state of the database from another for this connection. */
  readonly version: () => string;
  private readonly rows;
  private readonly count;
  private index: KindIndex | undefined;
  private indexVersion = '';

  constructor(
    private readonly db: DB,
    kind: KindSpec,
    private readonly source?: IndexSource,
  ) {
    this.table = kind.table;
    this.kind = kind.name;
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

  /** The parts of an index of the database as it is now (within the caller's transaction). */
  build(): IndexParts {
    const count = Number(this.count.get());
    return buildIndexParts(count, this.rows.iterate() as Iterable<IndexRow>, this.weights);
  }

  /** The index of the database as it is now: made on first use and anew after every change. */
  private current(): KindIndex {
    const version = this.version();
    if (this.source !== undefined) return this.source.index(this.kind, version);
    if (this.index === undefined || version !== this.indexVersion) {
      this.index = new KindIndex(this.build());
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
        const shown = cut(index.plainTexts(position), index.foldedTexts(position), words);
        parts.push(withExcerpt(index.summary(position), shown ?? '', index.plainInJson[position] === 1));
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
      order,
      words: [],
    }));
    // the summaries are read out of the shared index only for the hits the condition keeps
    return this.narrowed(found, where).map((hit) => ({ ...hit, summary: index.summary(hit.position) }));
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
