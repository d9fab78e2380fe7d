// The read side: list queries and detail look-ups, answered as ready JSON texts. Every statement is
// SQL with placeholders; the spell query's WHERE clause is put together from fixed fragments only.
import { fold } from '../core/search';
import type { DB } from './db';
import { EntrySearch, noNarrowing, type Narrowing, type SearchGroup } from './search';
import { talentTypes, type SpellQueryElement, type TalentQueryClause } from '../core/query';

// the query shapes are the app's, which its offline copy answers too
export type { GradeBound, SpellQueryElement, TalentQueryClause } from '../core/query';

const comparisons = [
  ['less', '<'],
  ['lessEqual', '<='],
  ['biggerEqual', '>='],
  ['bigger', '>'],
  ['notEqual', '<>'],
] as const;

/**
 * A list request of the API as plain data, so that it can be answered on another thread: the spell
 * query, the skill search text, the talent search text with its clauses.
 */
export type ListQuery =
  | { kind: 'magic'; filter: readonly SpellQueryElement[] }
  | { kind: 'skill'; search: string }
  | { kind: 'talent'; search: string; filter: readonly TalentQueryClause[] };

function jsonArrayOfTexts(rows: unknown[]): string {
  return `[${rows.map((row) => (typeof row === 'string' ? row : '')).join(',')}]`;
}

/** The answers of the entries API, built straight from the database. */
export class EntryQueries {
  private readonly statements;
  private readonly search;
  /**
   * Runs a list query in one read transaction: its statements all see the database as one commit
   * left it, even when an import in another process commits between two of them.
   */
  private readonly snapshot: (answer: () => string) => string;

  constructor(db: DB) {
    this.snapshot = db.transaction((answer: () => string) => answer());
    const pluck = (sql: string) => db.prepare(sql).pluck();
    this.search = {
      magic: new EntrySearch(db, 'magic'),
      skill: new EntrySearch(db, 'skill'),
      talent: new EntrySearch(db, 'talent'),
    };
    this.statements = {
      allSpells: pluck('SELECT summary FROM spell ORDER BY rank'),
      spell: pluck(
        'SELECT record FROM spell JOIN spell_record ON spell_record.spell = spell.id WHERE key = ?',
      ),
      allSkills: pluck('SELECT summary FROM skill ORDER BY rank'),
      skill: pluck(
        'SELECT record FROM skill JOIN skill_record ON skill_record.skill = skill.id WHERE key = ?',
      ),
      allTalents: pluck('SELECT summary FROM talent ORDER BY rank'),
      talent: pluck(
        'SELECT record FROM talent JOIN talent_record ON talent_record.talent = talent.id WHERE key = ?',
      ),
    };
  }

  /** Makes the search indexes of every kind now, so that no search waits for them. */
  prepareSearch(): void {
    this.snapshot(() => {
      for (const search of Object.values(this.search)) search.prepare();
      return '';
    });
  }

  /** The answer to a list request: `spells`, `skills` or `talents`. */
  list(query: ListQuery): string {
    switch (query.kind) {
      case 'magic':
        return this.spells(query.filter);
      case 'skill':
        return this.skills(query.search);
      case 'talent':
        return this.talents(query.search, query.filter);
    }
  }

  /**
   * The spells that match at least one element, as a JSON array of summaries; `[]` gives all spells.
   * Elements with the same search text are searched together, in the groups of `EntrySearch`.
   */
  spells(filter: readonly SpellQueryElement[]): string {
    return this.snapshot(() => this.findSpells(filter));
  }

  private findSpells(filter: readonly SpellQueryElement[]): string {
    if (filter.length === 0) return jsonArrayOfTexts(this.statements.allSpells.all());
    const byText = new Map<string, { text: string; conditions: Narrowing[] }>();
    for (const element of filter) {
      const text = element.pattern?.name ?? '';
      const parameters: (string | number)[] = [];
      const parts = spellConditions(element, parameters);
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
    return this.search.magic.find(groups);
  }

  spell(key: string): string | undefined {
    return text(this.statements.spell.get(key));
  }

  /** The skills for a search text (all for an empty one) in the groups of `EntrySearch`, as a JSON array. */
  skills(search: string): string {
    return this.snapshot(() => this.findSkills(search));
  }

  private findSkills(search: string): string {
    if (fold(search) === '') return jsonArrayOfTexts(this.statements.allSkills.all());
    return this.search.skill.find([{ text: search, where: noNarrowing }]);
  }

  skill(key: string): string | undefined {
    return text(this.statements.skill.get(key));
  }

  /**
   * The talents for a search text (in the groups of `EntrySearch`; all for an empty one) that match at
   * least one clause (any talent when there is no clause), as a JSON array of summaries.
   */
  talents(search: string, filter: readonly TalentQueryClause[]): string {
    return this.snapshot(() => this.findTalents(search, filter));
  }

  private findTalents(search: string, filter: readonly TalentQueryClause[]): string {
    const types = talentTypes(filter);
    if (types === undefined && fold(search) === '') return jsonArrayOfTexts(this.statements.allTalents.all());
    const where =
      types === undefined
        ? noNarrowing
        : { sql: 's.talent_type IN (SELECT value FROM json_each(?))', parameters: [JSON.stringify(types)] };
    return this.search.talent.find([{ text: search, where }]);
  }

  talent(key: string): string | undefined {
    return text(this.statements.talent.get(key));
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The SQL conditions of one element besides its search text (all must hold), pushing their values
 * onto `parameters`.
 */
function spellConditions(element: SpellQueryElement, parameters: (string | number)[]): string[] {
  const parts: string[] = [];
  if (element.match !== undefined) {
    const gradeTests: string[] = [];
    const gradeValues: number[] = [];
    if (element.match.grad !== undefined) {
      gradeTests.push(' AND grade = ?');
      gradeValues.push(element.match.grad);
    }
    for (const [member, operator] of comparisons) {
      const bound = element[member];
      if (bound !== undefined) {
        gradeTests.push(` AND grade ${operator} ?`);
        gradeValues.push(bound.grad);
      }
    }
    parts.push(`s.id IN (SELECT spell FROM spell_grades WHERE class = ?${gradeTests.join('')})`);
    parameters.push(element.match.class.trim().toUpperCase(), ...gradeValues);
  }
  if (element.pattern?.category !== undefined) {
    parts.push('s.id IN (SELECT spell FROM spell_descriptors WHERE descriptor = ?)');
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
