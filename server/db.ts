// The entries database: schema, opening, and the one write path (an import).
import Database from 'better-sqlite3';
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  openSync,
  readFileSync,
  readSync,
  statSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { fold } from '../core/search';
import { plainText } from '../core/plain_text';
import {
  countRows,
  decodeEntry,
  kinds,
  kindWords,
  type EntryRow,
  type ImportCounts,
  type Kind,
} from './entries';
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

export const tables: Record<Kind, string> = { magic: 'spell', skill: 'skill', talent: 'talent' };

/**
 * The version of the schema this code makes and reads, kept in the file as PRAGMA user_version.
 * Version 0 is a database made before versions were kept (or a new, empty file); version 1 added
 * full-text and trigram indexes for the search, which version 2 leaves to the server's memory (see
 * `server/search.ts`). Whatever a version adds is derived from the stored wire records, so an older
 * database is brought up to date by deriving everything anew from them.
 */
export const schemaVersion = 2;

// What the search reads of each kind besides the entry table: `TABLE_plain` holds the searched texts
// (in the order of `searchedFields`) made plain, one a line, as they read and folded. The server
// makes its index of names and words from them, in memory.
function searchSchema(kind: Kind): string {
  const table = tables[kind];
  return `
CREATE TABLE IF NOT EXISTS ${table}_plain (
  ${table} INTEGER PRIMARY KEY REFERENCES ${table} (id) ON DELETE CASCADE,
  texts TEXT NOT NULL,
  folded TEXT NOT NULL
);
`;
}

const fullSchema = schema + kinds.map(searchSchema).join('');

// every table that any version made, children first, so that a rebuild can drop them all (version 1
// had the full-text index TABLE_search and the trigram index TABLE_names)
const allTables = kinds.flatMap((kind) => {
  const table = tables[kind];
  const spellOnly = kind === 'magic' ? ['spell_grades', 'spell_descriptors'] : [];
  return [`${table}_names`, `${table}_search`, `${table}_plain`, `${table}_record`, ...spellOnly];
});

/** The file each database was opened from, for messages (a copy in memory has no file name). */
const sourceFiles = new WeakMap<DB, string>();

function databaseFileOf(db: DB): string {
  return sourceFiles.get(db) ?? db.name;
}

function isWritable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** An existing file that this process may not change, or that sits in a folder it may not write to. */
function isReadOnly(file: string): boolean {
  return existsSync(file) && !(isWritable(file) && isWritable(dirname(file)));
}

function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}

/**
 * Opens a database that may not be written. SQLite reads a file in WAL mode only with its shared-memory
 * file beside it; where that can neither be found nor made (a read-only folder or file system), the
 * file is read into memory instead: then nobody can be writing it either.
 */
function openReadOnly(file: string): DB {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    db.prepare('SELECT count(*) FROM sqlite_schema').get();
    return db;
  } catch (error) {
    db.close();
    if (!['SQLITE_READONLY_DIRECTORY', 'SQLITE_CANTOPEN'].includes(errorCode(error))) throw error;
  }
  return openCopy(file);
}

// an import in another process holds the write lock for a moment; wait for it instead of failing
const busyTimeout = 'busy_timeout = 5000';

/** Bytes 18 and 19 of a database file's header: 2 and 2 in WAL mode, 1 and 1 in rollback mode. */
function headerSaysWal(file: string): boolean {
  const header = Buffer.alloc(20);
  const descriptor = openSync(file, 'r');
  try {
    const read = readSync(descriptor, header, 0, header.length, 0);
    return read === header.length && header[18] === 2 && header[19] === 2;
  } finally {
    closeSync(descriptor);
  }
}

/**
 * A connection that only reads a database file as it stands, to look at it before anything is
 * written to it. A file in WAL mode whose log is not there (as a server leaves it when it stops) is
 * read from a copy in memory, since even a read-only connection would create the log and its
 * shared-memory index beside it. A file in rollback mode, or in WAL mode with its log, is read in
 * place; with a log, SQLite may add the shared-memory index of it (`-shm`), which holds no data.
 */
function openForLooking(file: string): DB {
  if (headerSaysWal(file) && !existsSync(`${file}-wal`)) return openCopy(file);
  try {
    return openReadOnly(file);
  } catch (error) {
    if (errorCode(error) !== 'SQLITE_READONLY_ROLLBACK') throw error;
  }
  // A transaction in rollback mode that was cut off (an upgrade stopped half-way) left its journal:
  // SQLite rolls it back at the first read-write open, which brings the file back to what it was
  // before that transaction, as any program using the file would; then it can be looked at.
  const recovering = new Database(file, { fileMustExist: true });
  try {
    recovering.pragma(busyTimeout);
    recovering.prepare('SELECT count(*) FROM sqlite_schema').get();
  } finally {
    recovering.close();
  }
  return openReadOnly(file);
}

/** A read-only copy in memory of a database file, read as a database in rollback mode. */
function openCopy(file: string): DB {
  const image = readFileSync(file);
  // bytes 18 and 19 of the header say WAL (2); a database in memory reads the rollback form (1)
  if (image.length >= 20 && image[18] === 2 && image[19] === 2) image.fill(1, 18, 20);
  return new Database(image, { readonly: true });
}

function damaged(file: string, fault: string): DatabaseOpenError {
  return new DatabaseOpenError(`the database ${file} is damaged (${fault}); it was left as it is`);
}

/**
 * Checks a database through a connection that only reads it: the file must be whole (SQLite's
 * quick_check, which reads every page), of a version this code knows, and when older, writable and
 * with every stored entry one that an upgrade can bring up to date. Anything else is refused with a
 * DatabaseOpenError, before anything has been written to the file.
 */
function checkDatabase(db: DB, file: string, writable: boolean): void {
  let faults: unknown[];
  try {
    faults = db.prepare('PRAGMA quick_check(1)').pluck().all();
  } catch (error) {
    if (errorCode(error).startsWith('SQLITE_CORRUPT'))
      throw damaged(file, error instanceof Error ? error.message : String(error));
    throw error;
  }
  if (faults.length !== 1 || faults[0] !== 'ok') throw damaged(file, faults.map(String).join('; '));
  const version = userVersion(db);
  if (version > schemaVersion) throw newerVersion(file, version);
  if (version < schemaVersion) {
    if (!writable) {
      throw new DatabaseOpenError(
        `the database ${file} has schema version ${version} and must be brought up to version ${schemaVersion}, which needs write access to it; it is read-only`,
      );
    }
    storedRows(db, file);
  }
}

function userVersion(db: DB): number {
  return Number(db.pragma('user_version', { simple: true }));
}

function newerVersion(file: string, version: number): DatabaseOpenError {
  return new DatabaseOpenError(
    `the database ${file} has schema version ${version}, which is newer than version ${schemaVersion} that this server knows; it was left as it is (use a newer Tomewright with it)`,
  );
}

/** The entry tables (of `tables`) that the database holds. */
function entryTables(db: DB): Set<string> {
  const found = db
    .prepare(
      `SELECT name FROM sqlite_schema WHERE type = 'table' AND name IN (SELECT value FROM json_each(?))`,
    )
    .pluck()
    .all(JSON.stringify(Object.values(tables)));
  return new Set(found.map(String));
}

/**
 * The entries of a database of an older version, decoded from their stored wire records with the app's
 * decoders. Nothing is left behind: an entry without a record, a record that no longer decodes or two
 * entries that now get the same key stop the upgrade (and the database stays as it was).
 */
function storedRows(db: DB, file: string): EntryRow[] {
  const rows: EntryRow[] = [];
  const present = entryTables(db);
  for (const kind of kinds) {
    const table = tables[kind];
    if (!present.has(table)) continue;
    const seen = new Map<string, string>();
    const stored = db
      .prepare(
        `SELECT t.key AS key, r.record AS record FROM ${table} AS t
         LEFT JOIN ${table}_record AS r ON r.${table} = t.id ORDER BY t.id`,
      )
      .all() as { key: string; record: string | null }[];
    for (const { key, record } of stored) {
      const origin = `${file} ${kindWords[kind].one} "${key}"`;
      if (record === null) throw new DatabaseOpenError(`cannot upgrade ${origin}: it has no stored record`);
      let row: EntryRow;
      try {
        const json: unknown = JSON.parse(record);
        if (typeof json !== 'object' || json === null || Array.isArray(json))
          throw new Error('not an object');
        row = decodeEntry(kind, json as Record<string, unknown>, origin, false);
      } catch (error) {
        throw new DatabaseOpenError(
          `cannot upgrade ${origin}: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      const other = seen.get(row.key);
      if (other !== undefined) {
        throw new DatabaseOpenError(
          `cannot upgrade ${origin}: its key "${row.key}" is also the key of "${other}"`,
        );
      }
      seen.set(row.key, row.name);
      rows.push(row);
    }
  }
  return rows;
}

/**
 * Brings the schema to `schemaVersion`: a new database gets it; an older one gets every table made
 * anew from its stored records, in one transaction, so a failed upgrade leaves it as it was (in
 * the journal mode it had: the switch to WAL comes after).
 */
function prepareSchema(db: DB, file: string): void {
  const upgrade = db.transaction(() => {
    const version = userVersion(db);
    if (version > schemaVersion) throw newerVersion(file, version);
    if (version === schemaVersion) return;
    const rows = storedRows(db, file);
    for (const table of [...allTables, ...Object.values(tables)]) db.exec(`DROP TABLE IF EXISTS ${table}`);
    db.exec(fullSchema);
    if (rows.length > 0) new EntryWriter(db).write(rows);
    db.pragma(`user_version = ${schemaVersion}`);
  });
  upgrade.immediate();
}

/**
 * Opens (creating folder, file and schema when missing) the entries database at `file`, bringing an
 * older one up to date. A file that is damaged, of a newer version, or older with an entry that
 * cannot be brought up to date is refused after a look through a connection that only reads it, so
 * that it and its log stay byte for byte as they were. A file that may not be written is opened
 * read-only, when it has the current version.
 */
export function openDatabase(file: string): DB {
  let db: DB | undefined;
  try {
    const readOnly = isReadOnly(file);
    makeFolders(dirname(file));
    if (readOnly) {
      db = openReadOnly(file);
      sourceFiles.set(db, file);
      db.pragma(busyTimeout);
      checkDatabase(db, file, false);
    } else {
      const found = statSync(file, { throwIfNoEntry: false });
      const existing = found !== undefined && found.isFile() && found.size > 0;
      if (existing) {
        const look = openForLooking(file);
        try {
          look.pragma(busyTimeout);
          checkDatabase(look, file, true);
        } finally {
          look.close();
        }
      }
      db = new Database(file);
      sourceFiles.set(db, file);
      db.pragma(busyTimeout);
      // a new file has nothing to keep, and takes its schema in WAL mode already
      if (!existing) db.pragma('journal_mode = WAL');
      prepareSchema(db, file);
      db.pragma('journal_mode = WAL');
    }
    db.pragma('foreign_keys = ON');
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof DatabaseOpenError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new DatabaseOpenError(`cannot open the database ${file}: ${reason}`);
  }
}

/**
 * Another connection to a database that `openDatabase` has opened (and brought up to date), for a
 * thread that only reads: read-only, and refused when its version is not the one this code reads.
 */
export function openForReading(file: string): DB {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // such a thread reads the entries once for its index and then little: a small page cache will do
    db.pragma('cache_size = -2048');
    const version = userVersion(db);
    if (version !== schemaVersion) {
      throw new DatabaseOpenError(
        `the database ${file} has schema version ${version}, not version ${schemaVersion} that this server reads`,
      );
    }
    return db;
  } catch (error) {
    db.close();
    throw error;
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

function perKind<T>(make: (table: string, kind: Kind) => T): Record<Kind, T> {
  return {
    magic: make(tables.magic, 'magic'),
    skill: make(tables.skill, 'skill'),
    talent: make(tables.talent, 'talent'),
  };
}

/** Writes rows to the database; one instance per open database keeps its statements. */
export class EntryWriter {
  private readonly statements;
  private readonly collator = new Intl.Collator('de');

  constructor(private readonly db: DB) {
    if (db.readonly) {
      throw new DatabaseOpenError(
        `the database ${databaseFileOf(db)} is read-only; an import needs write access to it`,
      );
    }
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
      putPlain: perKind((table) =>
        db.prepare(
          `INSERT INTO ${table}_plain (${table}, texts, folded) VALUES (?, ?, ?)
           ON CONFLICT (${table}) DO UPDATE SET texts = excluded.texts, folded = excluded.folded`,
        ),
      ),
      setRank: {
        magic: db.prepare('UPDATE spell SET rank = ? WHERE id = ?'),
        skill: db.prepare('UPDATE skill SET rank = ? WHERE id = ?'),
        talent: db.prepare('UPDATE talent SET rank = ? WHERE id = ?'),
      },
    };
  }

  /**
   * Writes all rows in one transaction, replacing entries whose key exists already, with their
   * search indexes, and renumbers the lists of the kinds it touched. Either every row is written or,
   * on an error, none; a search never sees a part of the rows.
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
    const plains = row.texts.map(plainText);
    const folded = plains.map(fold);
    this.statements.putPlain[row.kind].run(upserted, plains.join('\n'), folded.join('\n'));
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
