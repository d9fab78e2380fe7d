// Search through the entries of one kind, in three groups: names that hold the search text, then
// entries whose texts hold its words (ranked by BM25), then, only when both are empty, names one
// typo away. The rules themselves live in app/search.ts, which the app's offline copy shares; this
// file puts them onto the database's indexes. Every group is narrowed by the caller's conditions.
import type { Statement } from 'better-sqlite3';
import {
  excerptOfPlain,
  fold,
  nearExcerptOfPlain,
  foldedNameHitRank,
  nearKeys,
  nearWordLength,
  nearWordsDistance,
  searchedFields,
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

// the short description counts this many times as much as a long text in the ranking
const shortDescriptionWeight = 3;

// Statement texts vary with the callers' conditions; the shapes are few in practice, so they are
// kept, and the bound only matters for a caller that sends endless variety.
const maxCachedStatements = 256;

/** Name hits without a search text of their own (an element of a query that has none) come last. */
const withoutText = 4;

interface Found {
  id: number;
  rank: number;
  summary: string;
  /** The order within the group: name rank, BM25 score or edit distance. */
  order: number;
  excerpt?: string;
}

interface TextRow {
  id: number;
  rank: number;
  summary: string;
  score: number;
  [column: string]: unknown;
}

function texts(row: Record<string, unknown>, prefix: 't' | 'p', count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const value = row[`${prefix}${i}`];
    return typeof value === 'string' ? value : '';
  });
}

function withExcerpt(summary: string, excerpt: string): string {
  return `${summary.slice(0, -1)},"excerpt":${JSON.stringify(excerpt)}}`;
}

/** A LIKE pattern that holds wherever the text stands; its own % and _ only widen it (instr decides). */
function containsPattern(text: string): string {
  return `%${text}%`;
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
        word.length >= nearWordLength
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
  private readonly fieldCount: number;
  private readonly statements = new Map<string, Statement>();
  private readonly near: NearIndex;

  constructor(
    private readonly db: DB,
    kind: SearchKind,
  ) {
    this.table = tables[kind];
    this.fieldCount = searchedFields[kind].length;
    this.near = new NearIndex(db, this.table);
  }

  /**
   * The entries of the groups as a JSON array of summaries: with no search text at all, every entry
   * that a condition keeps, in German order; otherwise the name hits, the text hits (with their
   * excerpt) and, when both are empty, the near names (with theirs).
   */
  find(groups: readonly SearchGroup[]): string {
    const searches = groups.map((group) => ({ ...group, folded: fold(group.text) }));
    if (searches.every((search) => search.folded === '')) return this.all(groups.map((group) => group.where));

    const names = new Map<number, Found>();
    for (const search of searches)
      for (const found of this.nameHits(search.folded, search.where)) keepBest(names, found);

    const textHits = new Map<number, Found & { plains: string[]; folded: string[]; words: string[] }>();
    for (const search of searches) {
      const words = searchWords(search.folded);
      if (words.length === 0) continue;
      for (const row of this.textRows(search.folded, words, search.where)) {
        if (names.has(row.id)) continue;
        const known = textHits.get(row.id);
        if (known !== undefined && known.order <= row.score) continue;
        textHits.set(row.id, {
          id: row.id,
          rank: row.rank,
          summary: row.summary,
          order: row.score,
          plains: texts(row, 'p', this.fieldCount),
          folded: texts(row, 't', this.fieldCount),
          words,
        });
      }
    }

    const near = new Map<number, Found>();
    if (names.size === 0 && textHits.size === 0) {
      for (const search of searches)
        for (const found of this.nearNames(search.folded, search.where)) keepBest(near, found);
    }

    const parts: string[] = [];
    for (const found of sorted(names)) parts.push(found.summary);
    for (const found of sorted(textHits)) {
      const shown = excerptOfPlain(found.plains, found.folded, found.words) ?? '';
      parts.push(withExcerpt(found.summary, shown));
    }
    for (const found of sorted(near)) parts.push(withExcerpt(found.summary, found.excerpt ?? ''));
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
    const sql = `SELECT summary FROM ${this.table} AS s WHERE ${conditions.map((c) => `(${c.sql})`).join(' OR ')} ORDER BY rank`;
    const rows = this.statement(sql)
      .pluck()
      .all(...conditions.flatMap((c) => c.parameters));
    return `[${rows.join(',')}]`;
  }

  private nameHits(folded: string, where: Narrowing): Found[] {
    if (folded === '') {
      const sql = `SELECT id, rank, summary FROM ${this.table} AS s WHERE ${where.sql}`;
      const rows = this.statement(sql).all(...where.parameters) as Found[];
      return rows.map((row) => ({ ...row, order: withoutText }));
    }
    const sql = `SELECT s.id AS id, s.rank AS rank, s.folded AS folded, s.summary AS summary
      FROM ${this.table}_names AS n JOIN ${this.table} AS s ON s.id = n.rowid
      WHERE n.folded LIKE ? AND instr(s.folded, ?) > 0 AND (${where.sql})`;
    const rows = this.statement(sql).all(containsPattern(folded), folded, ...where.parameters) as (Found & {
      folded: string;
    })[];
    return rows.map((row) => ({
      id: row.id,
      rank: row.rank,
      summary: row.summary,
      order: foldedNameHitRank(row.folded, folded) ?? withoutText,
    }));
  }

  private textRows(folded: string, words: readonly string[], where: Narrowing): TextRow[] {
    const indexed = Array.from({ length: this.fieldCount }, (_, i) => i);
    const weights = indexed.map((i) => (i === 0 ? shortDescriptionWeight : 1));
    const columns = [...indexed.map((i) => `f.t${i} AS t${i}`), ...indexed.map((i) => `f.p${i} AS p${i}`)];
    const sql = `SELECT s.id AS id, s.rank AS rank, s.summary AS summary,
        bm25(${this.table}_search, ${weights.join(', ')}) AS score, ${columns.join(', ')}
      FROM ${this.table}_search AS f JOIN ${this.table} AS s ON s.id = f.rowid
      WHERE ${this.table}_search MATCH ? AND instr(s.folded, ?) = 0 AND (${where.sql})`;
    return this.statement(sql).all(prefixQuery(words), folded, ...where.parameters) as TextRow[];
  }

  private nearNames(folded: string, where: Narrowing): Found[] {
    const words = searchWords(folded);
    if (words.length === 0) return [];
    const candidates = this.near.candidates(words);
    if (candidates.length === 0) return [];
    const indexed = Array.from({ length: this.fieldCount }, (_, i) => i);
    const columns = [...indexed.map((i) => `f.t${i} AS t${i}`), ...indexed.map((i) => `f.p${i} AS p${i}`)];
    const sql = `SELECT s.id AS id, s.rank AS rank, s.folded AS folded, s.summary AS summary, ${columns.join(', ')}
      FROM ${this.table} AS s JOIN ${this.table}_search AS f ON f.rowid = s.id
      WHERE s.id IN (SELECT value FROM json_each(?)) AND (${where.sql})`;
    const rows = this.statement(sql).all(JSON.stringify(candidates), ...where.parameters) as (TextRow & {
      folded: string;
    })[];
    const found: Found[] = [];
    for (const row of rows) {
      const distance = nearWordsDistance(searchWords(row.folded), words);
      if (distance === undefined) continue;
      const shown = nearExcerptOfPlain(
        texts(row, 'p', this.fieldCount),
        texts(row, 't', this.fieldCount),
        words,
      );
      found.push({ id: row.id, rank: row.rank, summary: row.summary, order: distance, excerpt: shown });
    }
    return found;
  }
}

function keepBest(into: Map<number, Found>, found: Found): void {
  const known = into.get(found.id);
  if (known === undefined || found.order < known.order) into.set(found.id, found);
}

/** The group's entries, by their order within the group and then in German order. */
function sorted<T extends Found>(group: Map<number, T>): T[] {
  return [...group.values()].sort((a, b) => a.order - b.order || a.rank - b.rank);
}
