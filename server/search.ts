// Search through the entries of one kind, in three groups: names that hold the search text, then
// entries whose texts hold its words (ranked by BM25), then, only when both are empty, names one
// typo away. The rules themselves live in app/search.ts, which the app's offline copy shares; this
// file puts them onto the database's indexes. Every group is narrowed by the caller's conditions.
import type { Statement } from 'better-sqlite3';
import {
  excerptOfPlain,
  fold,
  foldedNameHitRank,
  maxNearNames,
  maxTextHits,
  nearExcerptOfPlain,
  nearKeys,
  nearWordLength,
  nearWordsDistance,
  searchWeights,
  searchWords,
  type SearchKind,
} from '../app/search';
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
  rank: number;
  /** The order within the group: name rank, BM25 score or edit distance. */
  order: number;
  /** The folded search words the entry was found for. */
  words: readonly string[];
}

interface NameHit extends Found {
  summary: string;
}

function withExcerpt(summary: string, excerpt: string): string {
  return `${summary.slice(0, -1)},"excerpt":${JSON.stringify(excerpt)}}`;
}

/**
 * The condition on the trigram index of names that holds for every name containing the text (and
 * maybe a few more; instr() decides): the text as a phrase of its trigrams, or, for a text too short
 * to have one, a LIKE pattern, whose own % and _ only widen it.
 */
function nameCandidates(folded: string): { sql: string; parameter: string } {
  if (Array.from(folded).length >= 3)
    return { sql: 'n.folded MATCH ?', parameter: `"${folded.replaceAll('"', '""')}"` };
  return { sql: 'n.folded LIKE ?', parameter: `%${folded}%` };
}

/** The prefix query of the full-text index for folded words: every word as a word or its start. */
function prefixQuery(words: readonly string[]): string {
  return words.map((word) => `"${word.replaceAll('"', '""')}"*`).join(' ');
}

/**
 * The names of one kind filed by the near-name keys of their words, made from the database when it
 * is first needed and again after the database has changed.
 */
class NearIndex {
  private readonly version;
  private readonly names;
  private seenVersion = '';
  private byKey = new Map<string, Set<string>>();
  private byWord = new Map<string, number[]>();

  constructor(db: DB, table: string) {
    const dataVersion = db.prepare('PRAGMA data_version').pluck();
    const changes = db.prepare('SELECT total_changes()').pluck();
    this.version = () => `${String(dataVersion.get())}/${String(changes.get())}`;
    this.names = db.prepare(`SELECT id, folded FROM ${table}`);
  }

  private refresh(): void {
    const version = this.version();
    if (version === this.seenVersion) return;
    this.byKey = new Map();
    this.byWord = new Map();
    for (const row of this.names.iterate() as Iterable<{ id: number; folded: string }>) {
      for (const word of searchWords(row.folded)) {
        let ids = this.byWord.get(word);
        if (ids === undefined) {
          ids = [];
          this.byWord.set(word, ids);
          for (const key of nearKeys(word)) {
            let words = this.byKey.get(key);
            if (words === undefined) this.byKey.set(key, (words = new Set()));
            words.add(word);
          }
        }
        ids.push(row.id);
      }
    }
    this.seenVersion = version;
  }

  /** Ids of the entries whose name may be near the words: every word has a candidate in the name. */
  candidates(words: readonly string[]): number[] {
    this.refresh();
    let result: Set<number> | undefined;
    for (const word of words) {
      const ids = new Set<number>();
      const nameWords =
        Array.from(word).length >= nearWordLength
          ? new Set(nearKeys(word).flatMap((key) => [...(this.byKey.get(key) ?? [])]))
          : [word];
      for (const nameWord of nameWords) for (const id of this.byWord.get(nameWord) ?? []) ids.add(id);
      result = result === undefined ? ids : new Set([...result].filter((id) => ids.has(id)));
      if (result.size === 0) return [];
    }
    return [...(result ?? [])];
  }
}

/** The search of one kind of entry. One instance per open database keeps its statements. */
export class EntrySearch {
  private readonly table: string;
  private readonly weights: number[];
  private readonly statements = new Map<string, Statement>();
  private readonly near: NearIndex;

  constructor(
    private readonly db: DB,
    kind: SearchKind,
  ) {
    this.table = tables[kind];
    this.weights = searchWeights(kind);
    this.near = new NearIndex(db, this.table);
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

    const names = new Map<number, NameHit>();
    for (const search of searches) {
      for (const found of this.nameHits(search.folded, search.where)) keepBest(names, found);
    }

    // one group alone may leave the choice of the best to the index, which leaves out its name hits
    // itself; the hits of several are merged here
    const limit = searches.length === 1 ? maxTextHits : undefined;
    const textHits = new Map<number, Found>();
    for (const search of texts) {
      const words = searchWords(search.folded);
      if (words.length === 0) continue;
      for (const found of this.textHits(search.folded, words, search.where, limit)) {
        if (!names.has(found.id)) keepBest(textHits, found);
      }
    }

    const near = new Map<number, Found>();
    if (names.size === 0 && textHits.size === 0) {
      for (const search of texts)
        for (const found of this.nearNames(search.folded, search.where)) keepBest(near, found);
    }

    const shownTexts = sorted(textHits).slice(0, maxTextHits);
    const shownNear = sorted(near).slice(0, maxNearNames);
    const details = this.details([...shownTexts, ...shownNear].map((found) => found.id));
    const parts = sorted(names).map((found) => found.summary);
    for (const [list, cut] of [
      [shownTexts, excerptOfPlain],
      [shownNear, nearExcerptOfPlain],
    ] as const) {
      for (const found of list) {
        const detail = details.get(found.id);
        if (detail === undefined) continue;
        const shown = cut(detail.texts.split('\n'), detail.folded.split('\n'), found.words);
        parts.push(withExcerpt(detail.summary, shown ?? ''));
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

  private nameHits(folded: string, where: Narrowing): NameHit[] {
    if (folded === '') {
      const sql = `SELECT id, rank, summary FROM ${this.table} AS s WHERE ${where.sql}`;
      const rows = this.statement(sql).all(...where.parameters) as Omit<NameHit, 'order' | 'words'>[];
      return rows.map((row) => ({ ...row, order: withoutText, words: [] }));
    }
    const candidates = nameCandidates(folded);
    const sql = `SELECT s.id AS id, s.rank AS rank, s.folded AS folded, s.summary AS summary
      FROM ${this.table}_names AS n JOIN ${this.table} AS s ON s.id = n.rowid
      WHERE ${candidates.sql} AND instr(s.folded, ?) > 0 AND (${where.sql})`;
    const rows = this.statement(sql).all(candidates.parameter, folded, ...where.parameters) as {
      id: number;
      rank: number;
      folded: string;
      summary: string;
    }[];
    return rows.map((row) => ({
      id: row.id,
      rank: row.rank,
      summary: row.summary,
      order: foldedNameHitRank(row.folded, folded) ?? withoutText,
      words: [],
    }));
  }

  /** The text hits for the words, best first; with a limit, only that many. */
  private textHits(folded: string, words: readonly string[], where: Narrowing, limit?: number): Found[] {
    const sql = `SELECT s.id AS id, s.rank AS rank, bm25(${this.table}_search, ${this.weights.join(', ')}) AS score
      FROM ${this.table}_search AS f JOIN ${this.table} AS s ON s.id = f.rowid
      WHERE ${this.table}_search MATCH ? AND instr(s.folded, ?) = 0 AND (${where.sql})
      ORDER BY score, s.rank${limit === undefined ? '' : ` LIMIT ${limit}`}`;
    const rows = this.statement(sql).all(prefixQuery(words), folded, ...where.parameters) as {
      id: number;
      rank: number;
      score: number;
    }[];
    return rows.map((row) => ({ id: row.id, rank: row.rank, order: row.score, words }));
  }

  private nearNames(folded: string, where: Narrowing): Found[] {
    const words = searchWords(folded);
    if (words.length === 0) return [];
    const candidates = this.near.candidates(words);
    if (candidates.length === 0) return [];
    const sql = `SELECT s.id AS id, s.rank AS rank, s.folded AS folded FROM ${this.table} AS s
      WHERE s.id IN (SELECT value FROM json_each(?)) AND (${where.sql})`;
    const rows = this.statement(sql).all(JSON.stringify(candidates), ...where.parameters) as {
      id: number;
      rank: number;
      folded: string;
    }[];
    const found: Found[] = [];
    for (const row of rows) {
      const distance = nearWordsDistance(searchWords(row.folded), words);
      if (distance !== undefined) found.push({ id: row.id, rank: row.rank, order: distance, words });
    }
    return found;
  }

  /** The summaries and the plain texts, as they read and folded (one a line), of entries. */
  private details(ids: readonly number[]): Map<number, { summary: string; texts: string; folded: string }> {
    if (ids.length === 0) return new Map();
    const sql = `SELECT s.id AS id, s.summary AS summary, p.texts AS texts, p.folded AS folded
      FROM ${this.table} AS s JOIN ${this.table}_plain AS p ON p.${this.table} = s.id
      WHERE s.id IN (SELECT value FROM json_each(?))`;
    const rows = this.statement(sql).all(JSON.stringify(ids)) as {
      id: number;
      summary: string;
      texts: string;
      folded: string;
    }[];
    return new Map(rows.map((row) => [row.id, row]));
  }
}

function keepBest<T extends Found>(into: Map<number, T>, found: T): void {
  const known = into.get(found.id);
  if (known === undefined || found.order < known.order) into.set(found.id, found);
}

/** The group's entries, by their order within the group and then in German order. */
function sorted<T extends Found>(group: Map<number, T>): T[] {
  return [...group.values()].sort((a, b) => a.order - b.order || a.rank - b.rank);
}
