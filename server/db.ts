// The entries database: schema, opening, and the one write path (an import).
import Database from 'better-sqlite3';
import { dirname } from 'node:path';
import { countRows, kinds, type EntryRow, type ImportCounts, type Kind } from './entries';
import { makeFolders } from './folders';

export type DB = Database.Database;

/** The database file could not be opened or is not ours to use; the message says which file and why. */
export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError';
}

// Each kind has a narrow list table, read by every list query, and a table of full records, read by
// detail requests only. `rank` is the position in German collation order, rewritten after every
// import, so lists come sorted straight from an index. `summary` and `record` are wire JSON texts.
const schema = `
CREATE TABLE IF NOT EXISTS spell (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  folded TEXT NOT NULL,
  school TEXT NOT NULL,
  rank INTEGER NOT NULL DEFAULT 0,
  summary TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS spell_by_rank ON spell (rank);
CREATE INDEX IF NOT EXISTS spell_by_school ON spell (school, rank);
CREATE TABLE IF NOT EXISTS spell_record (
  spell INTEGER PRIMARY KEY REFERENCES spell (id) ON DELETE CASCADE,
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS spell_grades (
  spell INTEGER NOT NULL REFERENCES spell (id) ON DELETE CASCADE,
  class TEXT NOT NULL,
  grade INTEGER NOT NULL,
  PRIMARY KEY (spell, class)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS spell_grades_by_class ON spell_grades (class, grade, spell);
CREATE TABLE IF NOT EXISTS spell_descriptors (
  spell INTEGER NOT NULL REFERENCES spell (id) ON DELETE CASCADE,
  descriptor TEXT NOT NULL,
  PRIMARY KEY (spell, descriptor)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS spell_descriptors_by_word ON spell_descriptors (descriptor, spell);

CREATE TABLE IF NOT EXISTS skill (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  folded TEXT NOT NULL,
  rank INTEGER NOT NULL DEFAULT 0,
  summary TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS skill_by_rank ON skill (rank);
CREATE TABLE IF NOT EXISTS skill_record (
  skill INTEGER PRIMARY KEY REFERENCES skill (id) ON DELETE CASCADE,
  record TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS talent (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  folded TEXT NOT NULL,
  talent_type TEXT NOT NULL,
  rank INTEGER NOT NULL DEFAULT 0,
  summary TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS talent_by_rank ON talent (rank);
CREATE INDEX IF NOT EXISTS talent_by_type ON talent (talent_type, rank);
CREATE TABLE IF NOT EXISTS talent_record (
  talent INTEGER PRIMARY KEY REFERENCES talent (id) ON DELETE CASCADE,
  record TEXT NOT NULL
);
`;

const tables: Record<Kind, string> = { magic: 'spell', skill: 'skill', talent: 'talent' };

/** Opens (creating folder, file and schema when missing) the entries database at `file`. */
export function openDatabase(file: string): DB {
  let db: DB | undefined;
  try {
    makeFolders(dirname(file));
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // an import in another process holds the write lock for a moment; wait for it instead of failing
    db.pragma('busy_timeout = 5000');
    db.exec(schema);
    return db;
  } catch (error) {
    db?.close();
    const reason = error instanceof Error ? error.message : String(error);
    throw new DatabaseOpenError(`cannot open the database ${file}: ${reason}`);
  }
}

/** How many entries of each kind the database holds. */
export function countEntries(db: DB): ImportCounts {
  const count = (table: string): number => {
    const row: unknown = db.prepare(`SELECT count(*) AS n FROM ${table}`).get();
    return typeof row === 'object' && row !== null && 'n' in row && typeof row.n === 'number' ? row.n : 0;
  };
  return { magic: count(tables.magic), skill: count(tables.skill), talent: count(tables.talent) };
}

export function isEmpty(db: DB): boolean {
  const counts = countEntries(db);
  return kinds.every((kind) => counts[kind] === 0);
}

/** Writes rows to the database; one instance per open database keeps its statements. */
export class EntryWriter {
  private readonly statements;
  private readonly collator = new Intl.Collator('de');

  constructor(private readonly db: DB) {
    const upsert = (table: string, extra: string[]) => {
      const columns = ['key', 'name', 'folded', ...extra, 'summary'];
      const updates = columns.filter((c) => c !== 'key').map((c) => `${c} = excluded.${c}`);
      return db
        .prepare(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})
           ON CONFLICT (key) DO UPDATE SET ${updates.join(', ')} RETURNING id`,
        )
        .pluck();
    };
    const putRecord = (table: string) =>
      db.prepare(
        `INSERT INTO ${table}_record (${table}, record) VALUES (?, ?) ON CONFLICT (${table}) DO UPDATE SET record = excluded.record`,
      );
    this.statements = {
      upsert: {
        magic: upsert('spell', ['school']),
        skill: upsert('skill', []),
        talent: upsert('talent', ['talent_type']),
      },
      putRecord: { magic: putRecord('spell'), skill: putRecord('skill'), talent: putRecord('talent') },
      clearGrades: db.prepare('DELETE FROM spell_grades WHERE spell = ?'),
      addGrade: db.prepare('INSERT INTO spell_grades (spell, class, grade) VALUES (?, ?, ?)'),
      clearDescriptors: db.prepare('DELETE FROM spell_descriptors WHERE spell = ?'),
      addDescriptor: db.prepare('INSERT INTO spell_descriptors (spell, descriptor) VALUES (?, ?)'),
      names: {
        magic: db.prepare('SELECT id, key, name FROM spell'),
        skill: db.prepare('SELECT id, key, name FROM skill'),
        talent: db.prepare('SELECT id, key, name FROM talent'),
      },
      setRank: {
        magic: db.prepare('UPDATE spell SET rank = ? WHERE id = ?'),
        skill: db.prepare('UPDATE skill SET rank = ? WHERE id = ?'),
        talent: db.prepare('UPDATE talent SET rank = ? WHERE id = ?'),
      },
    };
  }

  /**
   * Writes all rows in one transaction, replacing entries whose key exists already, and renumbers
   * the lists of the kinds it touched. Either every row is written or, on an error, none.
   */
  write(rows: readonly EntryRow[]): ImportCounts {
    const run = this.db.transaction(() => {
      for (const row of rows) this.writeRow(row);
      for (const kind of kinds) if (rows.some((row) => row.kind === kind)) this.renumber(kind);
    });
    run();
    return countRows(rows);
  }

  private writeRow(row: EntryRow): void {
    const values = { key: row.key, name: row.name, folded: row.folded, summary: row.summary };
    const upserted: unknown =
      row.kind === 'magic'
        ? this.statements.upsert.magic.get({ ...values, school: row.school })
        : row.kind === 'talent'
          ? this.statements.upsert.talent.get({ ...values, talent_type: row.talentType })
          : this.statements.upsert.skill.get(values);
    if (typeof upserted !== 'number') throw new Error(`no id for ${row.origin}`);
    this.statements.putRecord[row.kind].run(upserted, row.record);
    if (row.kind === 'magic') {
      this.statements.clearGrades.run(upserted);
      for (const [className, grade] of row.grades) this.statements.addGrade.run(upserted, className, grade);
      this.statements.clearDescriptors.run(upserted);
      for (const word of row.descriptors) this.statements.addDescriptor.run(upserted, word);
    }
  }

  private renumber(kind: Kind): void {
    const entries: { id: number; key: string; name: string }[] = [];
    for (const row of this.statements.names[kind].iterate()) {
      if (typeof row === 'object' && row !== null && 'id' in row && 'key' in row && 'name' in row) {
        entries.push({ id: Number(row.id), key: String(row.key), name: String(row.name) });
      }
    }
    entries.sort(
      (a, b) => this.collator.compare(a.name, b.name) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0),
    );
    entries.forEach((entry, index) => this.statements.setRank[kind].run(index, entry.id));
  }
}
