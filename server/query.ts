// The read side: list queries and detail look-ups, answered as ready JSON texts. Every statement is
// SQL with placeholders; the spell query's WHERE clause is put together from fixed fragments only.
import type { Statement } from 'better-sqlite3';
import type { Kind, KindSpec } from '../core/kinds';
import {
  talentTypes,
  type AnyListQuery,
  type ListQueryOf,
  type SpellQueryElement,
  type TalentQueryClause,
  type TypeClause,
} from '../core/query';
import { fold } from '../core/search';
import { joinedList, kindsOf, type DB } from './db';
import { EntrySearch, noNarrowing, type IndexSource, type Narrowing, type SearchGroup } from './search';
import type { IndexParts } from './search_index';

// the query shapes are the app's, which its offline copy answers too
export type { GradeBound, ListQuery, SpellQueryElement, TalentQueryClause } from '../core/query';

const comparisons = [
  ['less', '<'],
  ['lessEqual', '<='],
  ['biggerEqual', '>='],
  ['bigger', '>'],
  ['notEqual', '<>'],
] as const;

/**
 * A statement that gives the summaries of `select` (which orders them) as the inside of one JSON
 * array, joined by SQLite: made into that many JavaScript strings and joined there, a long list
 * costs more than it grows. SQLite keeps a subquery's ORDER BY for an outer group_concat.
 */
function inOrderList(select: string): string {
  return `SELECT coalesce(group_concat(summary, ','), '') FROM (${select})`;
}

function jsonArray(inside: unknown): string {
  return `[${typeof inside === 'string' ? inside : ''}]`;
}

/** What the queries read of one kind. */
interface KindReader {
  kind: KindSpec;
  search: EntrySearch;
  all: Statement;
  record: Statement;
  /** Whether the database holds the summaries by class and grade (see `server/db.ts`). */
  gradeSummaries: boolean;
}

/** The answers of the entries API, built straight from the database, for each of its kinds. */
export class EntryQueries<K extends KindSpec = Kind> {
  private readonly kinds = new Map<string, KindReader>();
  /**
   * Runs a list query in one read transaction: its statements all see the database as one commit
   * left it, even when an import in another process commits between two of them.
   */
  private readonly snapshot: (answer: () => string) => string;

  /** The statements of `ordered`, by their text; a query's conditions have few shapes in practice. */
  private readonly statements = new Map<string, Statement>();

  /** `source`, when given, holds the search indexes (made elsewhere) that the searches answer from. */
  constructor(
    private readonly db: DB,
    source?: IndexSource,
  ) {
    this.snapshot = db.transaction((answer: () => string) => answer());
    const isTable = db
      .prepare(`SELECT count(*) FROM sqlite_schema WHERE type = 'table' AND name = ?`)
      .pluck();
    for (const kind of kindsOf(db)) {
      const { table } = kind;
      this.kinds.set(kind.name, {
        kind,
        search: new EntrySearch(db, kind, source),
        all: db
          .prepare(
            isTable.get(`${table}_list`) === 1
              ? `SELECT coalesce((SELECT summaries FROM ${table}_list WHERE id = 1), (${joinedList(table)}))`
              : joinedList(table),
          )
          .pluck(),
        record: db
          .prepare(
            `SELECT record FROM ${table} JOIN ${table}_record ON ${table}_record.${table} = ${table}.id WHERE key = ?`,
          )
          .pluck(),
        gradeSummaries: kind.list.style === 'spellQuery' && isTable.get(`${table}_grade_summaries`) === 1,
      });
    }
  }

  /** Makes the search indexes of every kind now, so that no search waits for them. */
  prepareSearch(): void {
    this.snapshot(() => {
      for (const { search } of this.kinds.values()) search.prepare();
      return '';
    });
  }

  /**
   * The search index of every kind by its name, made in one read transaction, with the version of
   * the database it was made from as this connection tells versions apart.
   */
  buildSearch(): { version: string; parts: Record<string, IndexParts> } {
    let made: { version: string; parts: Record<string, IndexParts> } | undefined;
    this.snapshot(() => {
      made = { version: this.searchVersion(), parts: {} };
      for (const [name, { search }] of this.kinds) made.parts[name] = search.build();
      return '';
    });
    if (made === undefined) throw new Error('the search index was not made');
    return made;
  }

  /** The version of the database as this connection reads it now (see `EntrySearch.version`). */
  searchVersion(): string {
    const [first] = this.kinds.values();
    return this.snapshot(() => first?.search.version() ?? '');
  }

  /** The answer to a list request, as a JSON array of summaries, by the list style of its kind. */
  list(query: ListQueryOf<K>): string {
    const { kind: name, search = '', filter = [] } = query as AnyListQuery;
    const reader = this.reader(name);
    switch (reader.kind.list.style) {
      case 'search':
        return this.snapshot(() => this.findAll(reader, search, noNarrowing));
      case 'typeClauses': {
        const types = talentTypes(filter as readonly TypeClause[], reader.kind.list.typeKey);
        const where =
          types === undefined
            ? noNarrowing
            : {
                sql: `s.${reader.kind.list.typeKey} IN (SELECT value FROM json_each(?))`,
                parameters: [JSON.stringify(types)],
              };
        return this.snapshot(() => this.findAll(reader, search, where));
      }
      case 'spellQuery':
        return this.snapshot(() => this.findSpells(reader, filter as readonly SpellQueryElement[]));
    }
  }

  /** The full record of the entry of `kind` whose key is `key`, as its wire JSON text. */
  record(kind: K['name'], key: string): string | undefined {
    return text(this.reader(kind).record.get(key));
  }

  /**
   * The spells that match at least one element, as a JSON array of summaries; `[]` gives all spells.
   * Elements with the same search text are searched together, in the groups of `EntrySearch`.
   */
  spells(filter: readonly SpellQueryElement[]): string {
    return this.list({ kind: 'magic', filter } as ListQueryOf<K>);
  }

  spell(key: string): string | undefined {
    return this.record('magic', key);
  }

  /** The skills for a search text (all for an empty one) in the groups of `EntrySearch`, as a JSON array. */
  skills(search: string): string {
    return this.list({ kind: 'skill', search } as ListQueryOf<K>);
  }

  skill(key: string): string | undefined {
    return this.record('skill', key);
  }

  /**
   * The talents for a search text (in the groups of `EntrySearch`; all for an empty one) that match at
   * least one clause (any talent when there is no clause), as a JSON array of summaries.
   */
  talents(search: string, filter: readonly TalentQueryClause[]): string {
    return this.list({ kind: 'talent', search, filter } as ListQueryOf<K>);
  }

  talent(key: string): string | undefined {
    return this.record('talent', key);
  }

  private reader(name: string): KindReader {
    const reader = this.kinds.get(name);
    if (reader === undefined) throw new Error(`the database holds no kind "${name}"`);
    return reader;
  }

  /** The entries the search text finds among those `where` keeps (all of them for no text). */
  private findAll({ all, search: entries }: KindReader, search: string, where: Narrowing): string {
    if (where === noNarrowing && fold(search) === '') return jsonArray(all.get());
    return entries.find([{ text: search, where }]);
  }

  private findSpells(reader: KindReader, filter: readonly SpellQueryElement[]): string {
    const { all, search, kind } = reader;
    if (filter.length === 0) return jsonArray(all.get());
    if (reader.gradeSummaries && filter.every(onlyGrades)) return this.byGrades(kind, filter);
    const byText = new Map<string, { text: string; conditions: Narrowing[] }>();
    for (const element of filter) {
      const text = element.pattern?.name ?? '';
      const parameters: (string | number)[] = [];
      const parts = spellConditions(kind.table, element, parameters);
      const condition = parts.length === 0 ? noNarrowing : { sql: parts.join(' AND '), parameters };
      const key = fold(text);
      const group = byText.get(key);
      if (group === undefined) byText.set(key, { text, conditions: [condition] });
      else group.conditions.push(condition);
    }
    const groups: SearchGroup[] = [...byText.values()].map(({ text, conditions }) => ({
      text,
      // an element without conditions keeps every spell, and so does any "or" with it
      where: conditions.some((c) => c.sql === noNarrowing.sql)
        ? noNarrowing
        : {
            sql: conditions.map((c) => `(${c.sql})`).join(' OR '),
            parameters: conditions.flatMap((c) => c.parameters),
          },
    }));
    // without a search text, the spells the conditions keep, read in German order from the list index
    if (groups.every((group) => fold(group.text) === '')) return this.inOrder(kind, groups);
    return search.find(groups);
  }

  /**
   * The summaries of the spells that at least one element keeps, all of them elements of classes and
   * grades alone (`onlyGrades`), as a JSON array in German order: read side by side from the
   * summaries by class and grade, so that a query reads its answer and little else. A spell kept by
   * several elements is one row of their union: every committed state numbers a kind's entries one
   * by one (the import renumbers them in its transaction), so a rank names one spell.
   */
  private byGrades({ table }: KindSpec, filter: readonly SpellQueryElement[]): string {
    const parameters: (string | number)[] = [];
    const selects = filter.map(
      ({ match, ...bounds }) =>
        `SELECT rank, summary FROM ${table}_grade_summaries WHERE ${gradeCondition(match as ClassMatch, bounds, parameters)}`,
    );
    return this.ordered(inOrderList(`${selects.join(' UNION ')} ORDER BY rank`), parameters);
  }

  /**
   * The summaries of the entries that at least one condition keeps, as a JSON array in German order.
   * The entries are tested one by one along the list index (`+s.id`: not looked up by id), which
   * holds the summaries: looking them up by id and sorting them by rank would read the table's pages
   * in no order and sort, and grow faster than the list.
   */
  private inOrder({ table }: KindSpec, groups: readonly SearchGroup[]): string {
    const where = groups
      .map(({ where: { sql } }) => `(${sql.replaceAll('s.id IN', '+s.id IN')})`)
      .join(' OR ');
    const sql = inOrderList(`SELECT summary FROM ${table} AS s WHERE ${where} ORDER BY rank`);
    return this.ordered(
      sql,
      groups.flatMap(({ where: { parameters } }) => parameters),
    );
  }

  /** The JSON array of the summaries that `sql` (of `inOrderList`) joins, with its statement kept. */
  private ordered(sql: string, parameters: readonly (string | number)[]): string {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      if (this.statements.size >= 256) this.statements.clear();
      statement = this.db.prepare(sql).pluck();
      this.statements.set(sql, statement);
    }
    return jsonArray(statement.get(...parameters));
  }
}

type ClassMatch = NonNullable<SpellQueryElement['match']>;

/** Whether an element asks for a class (with grades or not) and nothing else: no name, descriptor or school. */
function onlyGrades(element: SpellQueryElement): boolean {
  return (
    element.match !== undefined &&
    fold(element.pattern?.name ?? '') === '' &&
    element.pattern?.category === undefined &&
    (element.range?.school ?? []).length === 0
  );
}

/**
 * The SQL condition on `class` and `grade` of a class match and the grade bounds beside it (all must
 * hold), pushing their values onto `parameters`.
 */
function gradeCondition(
  match: ClassMatch,
  bounds: Omit<SpellQueryElement, 'match'>,
  parameters: (string | number)[],
): string {
  const tests = ['class = ?'];
  parameters.push(match.class.trim().toUpperCase());
  if (match.grad !== undefined) {
    tests.push('grade = ?');
    parameters.push(match.grad);
  }
  for (const [member, operator] of comparisons) {
    const bound = bounds[member];
    if (bound !== undefined) {
      tests.push(`grade ${operator} ?`);
      parameters.push(bound.grad);
    }
  }
  return tests.join(' AND ');
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The SQL conditions of one element besides its search text (all must hold), pushing their values
 * onto `parameters`.
 */
function spellConditions(
  table: string,
  element: SpellQueryElement,
  parameters: (string | number)[],
): string[] {
  const parts: string[] = [];
  if (element.match !== undefined) {
    const { match, ...bounds } = element;
    parts.push(
      `s.id IN (SELECT ${table} FROM ${table}_grades WHERE ${gradeCondition(match, bounds, parameters)})`,
    );
  }
  if (element.pattern?.category !== undefined) {
    parts.push(`s.id IN (SELECT ${table} FROM ${table}_descriptors WHERE descriptor = ?)`);
    parameters.push(element.pattern.category);
  }
  // an empty list of schools chooses no school, so it narrows nothing
  const schools = element.range?.school ?? [];
  if (schools.length > 0) {
    parts.push('s.school IN (SELECT value FROM json_each(?))');
    parameters.push(JSON.stringify(schools));
  }
  return parts;
}
