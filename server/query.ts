// The read side: list queries and detail look-ups, answered as ready JSON texts. Every statement is
// SQL with placeholders; the spell query's WHERE clause is put together from fixed fragments only.
import type { Statement } from 'better-sqlite3';
import type { DB } from './db';
import { foldForSearch } from './entries';
import { talentTypes, type SpellQueryElement, type TalentQueryClause } from '../app/offline_query';

// the query shapes are the app's, which its offline copy answers too
export type { GradeBound, SpellQueryElement, TalentQueryClause } from '../app/offline_query';

const comparisons = [
  ['less', '<'],
  ['lessEqual', '<='],
  ['biggerEqual', '>='],
  ['bigger', '>'],
  ['notEqual', '<>'],
] as const;

// The shapes of spell queries are few in practice (one element per chosen class, all alike), so the
// statements for them are kept; the bound only matters for a caller that sends endless variety.
const maxCachedStatements = 256;

function jsonArrayOfTexts(rows: unknown[]): string {
  return `[${rows.map((row) => (typeof row === 'string' ? row : '')).join(',')}]`;
}

/** The answers of the entries API, built straight from the database. */
export class EntryQueries {
  private readonly spellStatements = new Map<string, Statement>();
  private readonly statements;

  constructor(private readonly db: DB) {
    const pluck = (sql: string) => db.prepare(sql).pluck();
    this.statements = {
      allSpells: pluck('SELECT summary FROM spell ORDER BY rank'),
      spell: pluck(
        'SELECT record FROM spell JOIN spell_record ON spell_record.spell = spell.id WHERE key = ?',
      ),
      allSkills: pluck('SELECT summary FROM skill ORDER BY rank'),
      searchSkills: pluck('SELECT summary FROM skill WHERE instr(folded, ?) > 0 ORDER BY rank'),
      skill: pluck(
        'SELECT record FROM skill JOIN skill_record ON skill_record.skill = skill.id WHERE key = ?',
      ),
      allTalents: pluck('SELECT summary FROM talent ORDER BY rank'),
      searchTalents: pluck('SELECT summary FROM talent WHERE instr(folded, ?) > 0 ORDER BY rank'),
      talentsOfTypes: pluck(
        'SELECT summary FROM talent WHERE talent_type IN (SELECT value FROM json_each(?)) ORDER BY rank',
      ),
      searchTalentsOfTypes: pluck(
        `SELECT summary FROM talent
         WHERE instr(folded, ?) > 0 AND talent_type IN (SELECT value FROM json_each(?)) ORDER BY rank`,
      ),
      talent: pluck(
        'SELECT record FROM talent JOIN talent_record ON talent_record.talent = talent.id WHERE key = ?',
      ),
    };
  }

  /** The spells that match at least one element, as a JSON array of summaries; `[]` gives all spells. */
  spells(filter: readonly SpellQueryElement[]): string {
    if (filter.length === 0) return jsonArrayOfTexts(this.statements.allSpells.all());
    const conditions: string[] = [];
    const parameters: (string | number)[] = [];
    for (const element of filter) {
      const parts = spellConditions(element, parameters);
      conditions.push(parts.length === 0 ? '1' : `(${parts.join(' AND ')})`);
    }
    const sql = `SELECT summary FROM spell AS s WHERE ${conditions.join(' OR ')} ORDER BY rank`;
    return jsonArrayOfTexts(this.spellStatement(sql).all(...parameters));
  }

  spell(key: string): string | undefined {
    return text(this.statements.spell.get(key));
  }

  /** The skills whose name contains the search text (all for an empty one), as a JSON array. */
  skills(search: string): string {
    const folded = foldForSearch(search.trim());
    const rows = folded === '' ? this.statements.allSkills.all() : this.statements.searchSkills.all(folded);
    return jsonArrayOfTexts(rows);
  }

  skill(key: string): string | undefined {
    return text(this.statements.skill.get(key));
  }

  /**
   * The talents whose name contains the search text and that match at least one clause (any talent
   * when there is no clause), as a JSON array of summaries.
   */
  talents(search: string, filter: readonly TalentQueryClause[]): string {
    const folded = foldForSearch(search.trim());
    const types = talentTypes(filter);
    let rows: unknown[];
    if (types === undefined) {
      rows = folded === '' ? this.statements.allTalents.all() : this.statements.searchTalents.all(folded);
    } else {
      const list = JSON.stringify(types);
      rows =
        folded === ''
          ? this.statements.talentsOfTypes.all(list)
          : this.statements.searchTalentsOfTypes.all(folded, list);
    }
    return jsonArrayOfTexts(rows);
  }

  talent(key: string): string | undefined {
    return text(this.statements.talent.get(key));
  }

  private spellStatement(sql: string): Statement {
    let statement = this.spellStatements.get(sql);
    if (statement === undefined) {
      if (this.spellStatements.size >= maxCachedStatements) this.spellStatements.clear();
      statement = this.db.prepare(sql).pluck();
      this.spellStatements.set(sql, statement);
    }
    return statement;
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The SQL conditions of one element (all must hold), pushing their values onto `parameters`. */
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
  const name = foldForSearch(element.pattern?.name?.trim() ?? '');
  if (name !== '') {
    parts.push('instr(s.folded, ?) > 0');
    parameters.push(name);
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
