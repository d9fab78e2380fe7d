// The entries database: schema, opening, and the one write path (an import).
import Database, { type Statement } from 'better-sqlite3';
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
import { MessageChannel } from 'node:worker_threads';
import { fold } from '../core/search';
import { plainText } from '../core/plain_text';
import { kinds, perKind, type KindSpec } from '../core/kinds';
import { countRows, decodeEntry, type EntryRow, type ImportCounts, type Kind } from './entries';
import { makeFolders } from './folders';
import { backlinkSchema, backlinkTable, BacklinkWriter, hasLinks } from './backlinks';

export type DB = Database.Database;

/** The database file could not be opened or is not ours to use; the message says which file and why. */
export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError';
}

/** A name that may stand in SQL as it is: a table or column made from a kind's description. */
function sqlName(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`"${name}" cannot name a table or column`);
  return name;
}

// Each kind has a narrow list table, read by every list query, and a table of full records, read by
// detail requests only. `rank` is the position in German collation order, rewritten after every
// import, so lists come sorted straight from an index, which holds the summaries too: a list read
// in that order from the table itself would jump from page to page, which costs more than the list
// grows once the table no longer fits the page cache. `summary` and `record` are wire JSON texts.
// The summary texts a kind's queries narrow by are columns of the list table, each with its index;
// the spells' grades and descriptors (of the spell query) have tables of their own.
function kindSchema(kind: KindSpec): string {
  const table = sqlName(kind.table);
  const columns = kind.columns.map(({ key }) => `\n  ${sqlName(key)} TEXT NOT NULL,`).join('');
  const indexes = kind.columns
    .map(
      ({ key, index }) =>
        `\nCREATE INDEX IF NOT EXISTS ${table}_by_${sqlName(index)} ON ${table} (${key}, rank);`,
    )
    .join('');
  const spellQuery =
    kind.list.style !== 'spellQuery'
      ? ''
      : `CREATE TABLE IF NOT EXISTS ${table}_grades (
  ${table} INTEGER NOT NULL REFERENCES ${table} (id) ON DELETE CASCADE,
  class TEXT NOT NULL,
  grade INTEGER NOT NULL,
  PRIMARY KEY (${table}, class)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ${table}_grades_by_class ON ${table}_grades (class, grade, ${table});
CREATE TABLE IF NOT EXISTS ${table}_descriptors (
  ${table} INTEGER NOT NULL REFERENCES ${table} (id) ON DELETE CASCADE,
  descriptor TEXT NOT NULL,
  PRIMARY KEY (${table}, descriptor)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ${table}_descriptors_by_word ON ${table}_descriptors (descriptor, ${table});
${gradeSummariesSchema(table)}`;
  return `
CREATE TABLE IF NOT EXISTS ${table} (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  folded TEXT NOT NULL,${columns}
  rank INTEGER NOT NULL DEFAULT 0,
  summary TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ${table}_by_rank ON ${table} (rank, summary);${indexes}
CREATE TABLE IF NOT EXISTS ${table}_record (
  ${table} INTEGER PRIMARY KEY REFERENCES ${table} (id) ON DELETE CASCADE,
  record TEXT NOT NULL
);
${startListSchema(table)}${spellQuery}`;
}

/**
 * The whole list of a kind as it answers a list request without conditions, joined once after each
 * import instead of for every request: joining many summaries costs more than the list grows, and
 * reading one text costs as much as the text. Any change to the list table drops it (by SQLite's
 * triggers, whichever program writes), and the list is then joined as before until the next import.
 */
function startListSchema(table: string): string {
  const drop = `BEGIN
  DELETE FROM ${table}_list;
END;`;
  return `CREATE TABLE IF NOT EXISTS ${table}_list (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  summaries TEXT NOT NULL
);
CREATE TRIGGER IF NOT EXISTS ${table}_list_added AFTER INSERT ON ${table} ${drop}
CREATE TRIGGER IF NOT EXISTS ${table}_list_changed AFTER UPDATE OF rank, summary ON ${table}
WHEN OLD.rank IS NOT NEW.rank OR OLD.summary IS NOT NEW.summary ${drop}
CREATE TRIGGER IF NOT EXISTS ${table}_list_removed AFTER DELETE ON ${table} ${drop}
`;
}

/** The summaries of a kind in German order, as the inside of one JSON array (see `startListSchema`). */
export function joinedList(table: string): string {
  return `SELECT coalesce(group_concat(summary, ','), '') FROM (SELECT summary FROM ${table} ORDER BY rank)`;
}

/** Makes the whole list of a kind anew (see `startListSchema`). */
function fillStartList(table: string): string {
  return `INSERT OR REPLACE INTO ${table}_list (id, summaries) SELECT 1, (${joinedList(table)})`;
}

/**
 * The summaries of a spell-query kind by class and grade, in German order within each grade: a query
 * of classes and grades reads just the summaries it answers, side by side, instead of testing every
 * entry along the list index, which costs more than the list grows. SQLite's triggers keep it in
 * step with the grades and the list table, whichever program writes them; an import, which writes
 * many grades and then numbers the list anew, holds a row in TABLE_grade_summaries_deferred while it
 * writes and makes the table anew after, all at once.
 */
function gradeSummariesSchema(table: string): string {
  const summaries = `${table}_grade_summaries`;
  const kept = `NOT EXISTS (SELECT 1 FROM ${summaries}_deferred)`;
  const add = (grades: string) =>
    `INSERT INTO ${summaries} (class, grade, rank, ${table}, summary)
    SELECT ${grades}.class, ${grades}.grade, rank, id, summary FROM ${table} WHERE id = ${grades}.${table};`;
  const remove = (grades: string) =>
    `DELETE FROM ${summaries} WHERE ${table} = ${grades}.${table} AND class = ${grades}.class;`;
  return `CREATE TABLE IF NOT EXISTS ${summaries} (
  class TEXT NOT NULL,
  grade INTEGER NOT NULL,
  rank INTEGER NOT NULL,
  ${table} INTEGER NOT NULL,
  summary TEXT NOT NULL,
  PRIMARY KEY (class, grade, rank, ${table})
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ${summaries}_by_entry ON ${summaries} (${table});
CREATE TABLE IF NOT EXISTS ${summaries}_deferred (deferred INTEGER PRIMARY KEY CHECK (deferred = 1));
CREATE TRIGGER IF NOT EXISTS ${summaries}_added AFTER INSERT ON ${table}_grades
WHEN ${kept} BEGIN
  ${add('NEW')}
END;
CREATE TRIGGER IF NOT EXISTS ${summaries}_removed AFTER DELETE ON ${table}_grades BEGIN
  ${remove('OLD')}
END;
CREATE TRIGGER IF NOT EXISTS ${summaries}_changed AFTER UPDATE ON ${table}_grades
WHEN ${kept} BEGIN
  ${remove('OLD')}
  ${add('NEW')}
END;
CREATE TRIGGER IF NOT EXISTS ${summaries}_listed AFTER UPDATE OF id, rank, summary ON ${table}
WHEN ${kept}
  AND (OLD.id IS NOT NEW.id OR OLD.rank IS NOT NEW.rank OR OLD.summary IS NOT NEW.summary) BEGIN
  UPDATE ${summaries} SET ${table} = NEW.id, rank = NEW.rank, summary = NEW.summary
    WHERE ${table} = OLD.id;
END;
CREATE TRIGGER IF NOT EXISTS ${summaries}_unlisted AFTER DELETE ON ${table} BEGIN
  DELETE FROM ${summaries} WHERE ${table} = OLD.id;
END;
`;
}

/** Fills the empty summaries by class and grade from the grades and the list table, in their order. */
function fillGradeSummaries(table: string): string {
  return `INSERT INTO ${table}_grade_summaries (class, grade, rank, ${table}, summary)
SELECT g.class, g.grade, s.rank, s.id, s.summary FROM ${table}_grades AS g JOIN ${table} AS s ON s.id = g.${table}
ORDER BY 1, 2, 3, 4`;
}

/** The list table of each kind. */
export const tables: Record<Kind, string> = perKind(kinds, (kind) => kind.table);

/** The kinds each open database was made for (`kinds` unless `openDatabase` was given others). */
const databaseKinds = new WeakMap<DB, readonly KindSpec[]>();

/** The kinds that `db` holds. */
export function kindsOf(db: DB): readonly KindSpec[] {
  return databaseKinds.get(db) ?? kinds;
}

/**
 * The version of the schema this code makes and reads, kept in the file as PRAGMA user_version.
 * Version 0 is a database made before versions were kept (or a new, empty file); version 1 added
 * full-text and trigram indexes for the search, which version 2 leaves to the server's memory (see
 * `server/search.ts`), and version 3 added the links back (`server/backlinks.ts`). Whatever a
 * version adds is derived from the stored wire records, so an older database is brought up to date by
 * deriving everything anew from them.
 */
export const schemaVersion = 3;

// What the search reads of each kind besides the entry table: `TABLE_plain` holds the searched texts
// (in the order of `searchedFields`) made plain, one a line, as they read and folded. The server
// makes its index of names and words from them, in memory.
function searchSchema(kind: KindSpec): string {
  const table = sqlName(kind.table);
  return `
CREATE TABLE IF NOT EXISTS ${table}_plain (
  ${table} INTEGER PRIMARY KEY REFERENCES ${table} (id) ON DELETE CASCADE,
  texts TEXT NOT NULL,
  folded TEXT NOT NULL
);
`;
}

function fullSchema(registry: readonly KindSpec[]): string {
  return (
    registry.map(kindSchema).join('') +
    registry.map(searchSchema).join('') +
    registry.map(backlinkSchema).join('')
  );
}

// every table that any version made, children first, so that a rebuild can drop them all (version 1
// had the full-text index TABLE_search and the trigram index TABLE_names)
function allTables(registry: readonly KindSpec[]): string[] {
  return registry.flatMap((kind) => {
    const { table, list } = kind;
    const spellOnly =
      list.style === 'spellQuery'
        ? [
            `${table}_grade_summaries_deferred`,
            `${table}_grade_summaries`,
            `${table}_grades`,
            `${table}_descriptors`,
          ]
        : [];
    return [
      backlinkTable(kind),
      `${table}_names`,
      `${table}_search`,
      `${table}_plain`,
      `${table}_record`,
      `${table}_list`,
      ...spellOnly,
      table,
    ];
  });
}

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
  const copy = new Database(image, { readonly: true });
  release(image);
  return copy;
}

/**
 * Gives back the memory of a buffer no longer used now, rather than at the garbage collection that
 * finds it unused, which in a process that makes little garbage may come long after (the image of a
 * database is as large as its file): its bytes go to a message that is dropped unread.
 */
function release(buffer: Buffer): void {
  const memory = buffer.buffer;
  // a small buffer may share its memory with others
  if (!(memory instanceof ArrayBuffer) || buffer.byteOffset !== 0 || buffer.byteLength !== memory.byteLength)
    return;
  const { port1, port2 } = new MessageChannel();
  port1.postMessage(memory, [memory]);
  port1.close();
  port2.close();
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
function checkDatabase(db: DB, file: string, writable: boolean, registry: readonly KindSpec[]): void {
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
    storedRows(db, file, registry);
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

/** The entry tables (of `registry`) that the database holds. */
function entryTables(db: DB, registry: readonly KindSpec[]): Set<string> {
  const found = db
    .prepare(
      `SELECT name FROM sqlite_schema WHERE type = 'table' AND name IN (SELECT value FROM json_each(?))`,
    )
    .pluck()
    .all(JSON.stringify(registry.map((kind) => kind.table)));
  return new Set(found.map(String));
}

/**
 * The entries of a database of an older version, decoded from their stored wire records with the app's
 * decoders. Nothing is left behind: an entry without a record, a record that no longer decodes or two
 * entries that now get the same key stop the upgrade (and the database stays as it was).
 */
function storedRows(db: DB, file: string, registry: readonly KindSpec[]): EntryRow<string>[] {
  const rows: EntryRow<string>[] = [];
  const present = entryTables(db, registry);
  for (const kind of registry) {
    const { table } = kind;
    if (!present.has(table)) continue;
    const seen = new Map<string, string>();
    const stored = db
      .prepare(
        `SELECT t.key AS key, r.record AS record FROM ${table} AS t
         LEFT JOIN ${table}_record AS r ON r.${table} = t.id ORDER BY t.id`,
      )
      .all() as { key: string; record: string | null }[];
    for (const { key, record } of stored) {
      const origin = `${file} ${kind.words.one} "${key}"`;
      if (record === null) throw new DatabaseOpenError(`cannot upgrade ${origin}: it has no stored record`);
      let row: EntryRow<string>;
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
function prepareSchema(db: DB, file: string, registry: readonly KindSpec[]): void {
  const upgrade = db.transaction(() => {
    const version = userVersion(db);
    if (version > schemaVersion) throw newerVersion(file, version);
    if (version === schemaVersion) return;
    const rows = storedRows(db, file, registry);
    for (const table of allTables(registry)) db.exec(`DROP TABLE IF EXISTS ${table}`);
    db.exec(fullSchema(registry));
    if (rows.length > 0) new EntryWriter(db).write(rows);
    db.pragma(`user_version = ${schemaVersion}`);
  });
  upgrade.immediate();
}

/**
 * Gives a database made before the list index held the summaries that index, and one made before
 * the whole lists (`startListSchema`) and the grades' summaries (`gradeSummariesSchema`) their
 * tables; all are derived from the other tables, so they need no new version of the schema. One that
 * cannot be written keeps the narrow index and goes without the tables, which answer the same, more
 * slowly.
 */
function listIndexes(db: DB, registry: readonly KindSpec[]): void {
  const exists = db.prepare(`SELECT count(*) FROM sqlite_schema WHERE type = 'table' AND name = ?`).pluck();
  for (const { table, list } of registry) {
    const index = `${sqlName(table)}_by_rank`;
    const columns = db.prepare(`SELECT name FROM pragma_index_info(?)`).pluck().all(index);
    if (!columns.includes('summary')) {
      db.transaction(() => {
        db.exec(`DROP INDEX IF EXISTS ${index}`);
        db.exec(`CREATE INDEX ${index} ON ${table} (rank, summary)`);
      }).immediate();
    }
    if (exists.get(`${table}_list`) === 0) {
      db.transaction(() => {
        db.exec(startListSchema(table));
        db.exec(fillStartList(table));
      }).immediate();
    }
    // (the table of deferrals came last: a table without it is made anew too)
    if (list.style === 'spellQuery' && exists.get(`${table}_grade_summaries_deferred`) === 0) {
      db.transaction(() => {
        db.exec(`DROP TABLE IF EXISTS ${table}_grade_summaries`);
        db.exec(gradeSummariesSchema(table));
        db.exec(fillGradeSummaries(table));
      }).immediate();
    }
  }
}

/**
 * Opens (creating folder, file and schema when missing) the entries database at `file`, bringing an
 * older one up to date. A file that is damaged, of a newer version, or older with an entry that
 * cannot be brought up to date is refused after a look through a connection that only reads it, so
 * that it and its log stay byte for byte as they were. A file that may not be written is opened
 * read-only, when it has the current version. It holds the entries of `registry`, the kinds of
 * the app unless a test gives others.
 */
export function openDatabase(file: string, registry: readonly KindSpec[] = kinds): DB {
  let db: DB | undefined;
  try {
    const readOnly = isReadOnly(file);
    makeFolders(dirname(file));
    if (readOnly) {
      db = openReadOnly(file);
      sourceFiles.set(db, file);
      databaseKinds.set(db, registry);
      db.pragma(busyTimeout);
      checkDatabase(db, file, false, registry);
    } else {
      const found = statSync(file, { throwIfNoEntry: false });
      const existing = found !== undefined && found.isFile() && found.size > 0;
      if (existing) {
        const look = openForLooking(file);
        try {
          look.pragma(busyTimeout);
          checkDatabase(look, file, true, registry);
        } finally {
          look.close();
        }
      }
      db = new Database(file);
      sourceFiles.set(db, file);
      databaseKinds.set(db, registry);
      db.pragma(busyTimeout);
      // a new file has nothing to keep, and takes its schema in WAL mode already
      if (!existing) db.pragma('journal_mode = WAL');
      prepareSchema(db, file, registry);
      db.pragma('journal_mode = WAL');
      listIndexes(db, registry);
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
  return perKind(kindsOf(db), (kind) => count(kind.table)) as ImportCounts;
}

export function isEmpty(db: DB): boolean {
  return Object.values(countEntries(db)).every((count) => count === 0);
}

/** The statements that write the entries of one kind. */
interface KindStatements {
  kind: KindSpec;
  upsert: Statement;
  putRecord: Statement;
  putPlain: Statement;
  names: Statement;
  setRank: Statement;
  /** Of a kind asked for by the spell query: its grades and descriptors. */
  clearGrades?: Statement;
  addGrade?: Statement;
  clearDescriptors?: Statement;
  addDescriptor?: Statement;
  /** Of a kind asked for by the spell query: its summaries by class and grade, made by an import. */
  gradeSummaries?: { defer: Statement; clear: Statement; fill: Statement; resume: Statement };
  fillList: Statement;
}

/** Writes rows to the database; one instance per open database keeps its statements. */
export class EntryWriter {
  private readonly statements: Map<string, KindStatements>;
  private readonly backlinks: Map<string, BacklinkWriter>;
  private readonly collator = new Intl.Collator('de');

  constructor(private readonly db: DB) {
    if (db.readonly) {
      throw new DatabaseOpenError(
        `the database ${databaseFileOf(db)} is read-only; an import needs write access to it`,
      );
    }
    this.statements = new Map(kindsOf(db).map((kind) => [kind.name, kindStatements(db, kind)]));
    this.backlinks = new Map(
      kindsOf(db)
        .filter(hasLinks)
        .map((kind) => [kind.name, new BacklinkWriter(db, kind)]),
    );
  }

  /**
   * Writes all rows in one transaction, replacing entries whose key exists already, with their
   * search indexes, and renumbers the lists and works out the links back of the kinds it touched.
   * Either every row is written or, on an error, none; a search never sees a part of the rows.
   */
  write<Name extends string = Kind>(rows: readonly EntryRow<Name>[]): ImportCounts<Name> {
    const touched = [...this.statements.values()].filter(({ kind }) =>
      rows.some((row) => row.kind === kind.name),
    );
    const run = this.db.transaction(() => {
      // The summaries by class and grade are made anew after the new ranks: kept in step row by row,
      // every spell's would be written for its new grades and moved again for its new rank.
      for (const { gradeSummaries } of touched) {
        gradeSummaries?.defer.run();
        gradeSummaries?.clear.run();
      }
      for (const row of rows) this.writeRow(row);
      for (const statements of touched) {
        this.renumber(statements);
        statements.gradeSummaries?.fill.run();
        statements.gradeSummaries?.resume.run();
        statements.fillList.run();
        // a new entry may be the one that others named already, so the whole kind is linked anew
        this.backlinks.get(statements.kind.name)?.rewrite();
      }
    });
    run();
    return countRows(rows as readonly EntryRow<string>[], kindsOf(this.db)) as ImportCounts<Name>;
  }

  private writeRow(row: EntryRow<string>): void {
    const statements = this.statements.get(row.kind);
    if (statements === undefined) throw new Error(`the database holds no kind "${row.kind}" (${row.origin})`);
    const values = { key: row.key, name: row.name, folded: row.folded, summary: row.summary, ...row.columns };
    const upserted: unknown = statements.upsert.get(values);
    if (typeof upserted !== 'number') throw new Error(`no id for ${row.origin}`);
    statements.putRecord.run(upserted, row.record);
    const { clearGrades, addGrade, clearDescriptors, addDescriptor } = statements;
    if (clearGrades && addGrade && clearDescriptors && addDescriptor) {
      clearGrades.run(upserted);
      for (const [className, grade] of row.grades) addGrade.run(upserted, className, grade);
      clearDescriptors.run(upserted);
      for (const word of row.descriptors) addDescriptor.run(upserted, word);
    }
    const plains = row.texts.map(plainText);
    const folded = plains.map(fold);
    statements.putPlain.run(upserted, plains.join('\n'), folded.join('\n'));
  }

  private renumber({ names, setRank }: KindStatements): void {
    const entries: { id: number; key: string; name: string }[] = [];
    for (const row of names.iterate()) {
      if (typeof row === 'object' && row !== null && 'id' in row && 'key' in row && 'name' in row) {
        entries.push({ id: Number(row.id), key: String(row.key), name: String(row.name) });
      }
    }
    entries.sort(
      (a, b) => this.collator.compare(a.name, b.name) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0),
    );
    entries.forEach((entry, index) => setRank.run(index, entry.id));
  }
}

function kindStatements(db: DB, kind: KindSpec): KindStatements {
  const { table } = kind;
  const columns = ['key', 'name', 'folded', ...kind.columns.map(({ key }) => key), 'summary'];
  const updates = columns.filter((c) => c !== 'key').map((c) => `${c} = excluded.${c}`);
  const statements: KindStatements = {
    kind,
    upsert: db
      .prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})
         ON CONFLICT (key) DO UPDATE SET ${updates.join(', ')} RETURNING id`,
      )
      .pluck(),
    putRecord: db.prepare(
      `INSERT INTO ${table}_record (${table}, record) VALUES (?, ?) ON CONFLICT (${table}) DO UPDATE SET record = excluded.record`,
    ),
    putPlain: db.prepare(
      `INSERT INTO ${table}_plain (${table}, texts, folded) VALUES (?, ?, ?)
       ON CONFLICT (${table}) DO UPDATE SET texts = excluded.texts, folded = excluded.folded`,
    ),
    names: db.prepare(`SELECT id, key, name FROM ${table}`),
    setRank: db.prepare(`UPDATE ${table} SET rank = ? WHERE id = ?`),
    fillList: db.prepare(fillStartList(table)),
  };
  if (kind.list.style === 'spellQuery') {
    statements.clearGrades = db.prepare(`DELETE FROM ${table}_grades WHERE ${table} = ?`);
    statements.addGrade = db.prepare(`INSERT INTO ${table}_grades (${table}, class, grade) VALUES (?, ?, ?)`);
    statements.clearDescriptors = db.prepare(`DELETE FROM ${table}_descriptors WHERE ${table} = ?`);
    statements.addDescriptor = db.prepare(
      `INSERT INTO ${table}_descriptors (${table}, descriptor) VALUES (?, ?)`,
    );
    const summaries = `${table}_grade_summaries`;
    statements.gradeSummaries = {
      defer: db.prepare(`INSERT OR IGNORE INTO ${summaries}_deferred (deferred) VALUES (1)`),
      clear: db.prepare(`DELETE FROM ${summaries}`),
      fill: db.prepare(fillGradeSummaries(table)),
      resume: db.prepare(`DELETE FROM ${summaries}_deferred`),
    };
  }
  return statements;
}
