// The tables made from the list table for the queries without a search text: the whole list of a
// kind, and the spells' summaries by class and grade. Kept in step with the entries by every kind of
// write (or dropped, for the whole list), given to a database made before them at its next writable
// open, and answering as the list index does.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EntryWriter, openDatabase, openForReading, type DB } from './db';
import { decodeSources } from './entries';
import { EntryQueries, type SpellQueryElement } from './query';
import { replaceEntries } from './sync';
import { namesOf, spell } from '../testing/data';

/**
 * Set anew before each test, so every test has a database file of its own and no rows carry over
 * from one to the next.
 */
let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tomewright-grades-'));
  file = join(dir, 'entries.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Sends the records through the same decoding as the contents of an import file, so that the
 * writer and `replaceEntries` get rows in the form they take.
 */
const spells = (...records: ReturnType<typeof spell>[]) =>
  decodeSources([{ file: 'fixture', json: { magic: records } }]);

/**
 * Two, two, one and two classes: seven pairs of class and grade in all, which is the number of
 * rows the tests below expect to be held.
 */
const first = spells(
  spell('Feuerball', { magican: 'MAG 3, HEX 4' }),
  spell('Licht', { magican: 'HEX 0, KLE 1' }),
  spell('Blitz', { magican: 'MAG 5' }),
  spell('Zorn', { magican: 'DRU 2, MAG 3' }),
);

/** The rows the table must hold: the grades, each with its spell's rank and summary. */
function derived(db: DB): unknown[] {
  // Reads the source tables and is the measure for `held`. Raw rows are compared by position, so
  // both queries must give their columns in the same order: class, grade, rank, spell id, summary.
  // The inner join passes over grades whose spell is gone, so the derived table may hold no rows
  // for those either.
  return db
    .prepare(
      `SELECT g.class, g.grade, s.rank, s.id, s.summary FROM spell_grades AS g
       JOIN spell AS s ON s.id = g.spell ORDER BY 1, 2, 3, 4`,
    )
    .raw()
    .all();
}

/** The whole list, joined from the list table as it stands. */
function wholeList(db: DB): string {
  // Each summary is stored as JSON text, so joining them with commas makes the list without
  // parsing. With no spells the result is `[]`.
  const summaries = db.prepare('SELECT summary FROM spell ORDER BY rank').pluck().all();
  return `[${summaries.join(',')}]`;
}

function held(db: DB): unknown[] {
  return db
    .prepare('SELECT class, grade, rank, spell, summary FROM spell_grade_summaries ORDER BY 1, 2, 3, 4')
    .raw()
    .all();
}

describe('the whole list and the summaries by class and grade', () => {
  it.each([
    {
      what: 'an import of new spells and changed ones: new names move the ranks, new grades the rows',
      // Feuerball is there already with MAG 3 and HEX 4 and now comes with HEX 2 alone and another
      // description, so an existing spell changes along with a new one being added.
      write: (db: DB) =>
        new EntryWriter(db).write(
          spells(
            spell('Äther', { magican: 'MAG 7, BAR 1' }),
            spell('Feuerball', { magican: 'HEX 2', short_description: 'Anders.' }),
          ),
        ),
    },
    {
      what: 'a copy of another instance, which removes the spells it does not name',
      // Blitz is in both sets and goes from MAG 5 to MAG 1, Eis is new, and Feuerball, Licht and
      // Zorn are not named and have to go.
      write: (db: DB) => replaceEntries(db, spells(spell('Blitz', { magican: 'MAG 1' }), spell('Eis'))),
    },
    ...[
      {
        what: 'a spell added',
        statements: (db: DB) => {
          // The columns to copy are read from the schema, so the insert fills them all without
          // naming them here. Left out are the id, which SQLite assigns, and the three that get
          // values of their own.
          const columns = (db.pragma('table_info(spell)') as { name: string }[])
            .map(({ name }) => name)
            .filter((name) => !['id', 'key', 'name', 'rank'].includes(name))
            .join(', ');
          // The new spell gets no grades, so only the whole list changes. Rank -1 puts it ahead of
          // any rank from 0 up, which shows that the list follows the rank and not the order of
          // insertion.
          db.exec(`INSERT INTO spell (key, name, rank, ${columns})
                   SELECT 'aaa', 'Aaa', -1, ${columns} FROM spell WHERE key = 'licht'`);
        },
      },
      {
        what: 'grades added, changed and removed',
        statements: (db: DB) => {
          // Licht gains SCH 6 and loses KLE 1, and Zorn goes from DRU 2 to DRU 9. There are seven
          // rows again afterwards, so only a comparison of their contents can tell whether the
          // table followed.
          const id = db.prepare(`SELECT id FROM spell WHERE key = 'licht'`).pluck().get();
          db.prepare(`INSERT INTO spell_grades (spell, class, grade) VALUES (?, 'SCH', 6)`).run(id);
          db.exec(`UPDATE spell_grades SET grade = 9 WHERE class = 'DRU'`);
          db.exec(`DELETE FROM spell_grades WHERE class = 'KLE'`);
        },
      },
      {
        what: 'a new rank and summary',
        // Zorn has two grades, DRU 2 and MAG 3, so one changed spell has to reach two rows of the
        // summaries by grade.
        statements: (db: DB) =>
          db.exec(`UPDATE spell SET rank = 10, summary = '{"name":"Zorn!"}' WHERE key = 'zorn'`),
      },
      { what: 'a spell removed', statements: (db: DB) => db.exec(`DELETE FROM spell WHERE key = 'blitz'`) },
    ].map(({ what, statements }) => ({
      what: `a program that knows nothing of them: ${what}`,
      // These statements bypass `EntryWriter`, so only what is stored in the database itself, its
      // triggers, can keep the tables in step.
      write: (db: DB) => {
        // as SQLite has it unless told otherwise: a spell removed leaves its grades behind
        db.pragma('foreign_keys = OFF');
        statements(db);
      },
    })),
  ])('are kept in step by $what', ({ write }) => {
    const db = openDatabase(file);
    try {
      new EntryWriter(db).write(first);
      // Compared before the write under test as well, so that a difference found later comes from
      // that write.
      expect(held(db)).toEqual(derived(db));
      expect(held(db)).toHaveLength(7);
      // The whole list is kept as a single row, without the outer brackets; hence the slice.
      expect(db.prepare('SELECT summaries FROM spell_list').pluck().all()).toEqual([
        wholeList(db).slice(1, -1),
      ]);
      write(db);
      expect(held(db)).toEqual(derived(db));
      // Asked through the query and not read from `spell_list`, since a write may drop the stored
      // list: the answer must be the same text whether it is there or not.
      expect(new EntryQueries(db).spells([])).toBe(wholeList(db));
    } finally {
      db.close();
    }
  });

  // With the four spells above, the range from 3 to below 5 leaves out Blitz at MAG 5. Elements
  // are alternatives: MAG above 2 gives Blitz, Feuerball and Zorn, HEX gives Feuerball and Licht,
  // and Feuerball still appears once. The class ` mag` must find MAG despite its space and small
  // letters.
  const filters: { what: string; filter: SpellQueryElement[]; expected: string[] }[] = [
    { what: 'a class', filter: [{ match: { class: 'MAG' } }], expected: ['Blitz', 'Feuerball', 'Zorn'] },
    {
      what: 'a class and grade',
      filter: [{ match: { class: ' mag', grad: 3 } }],
      expected: ['Feuerball', 'Zorn'],
    },
    {
      what: 'a range of grades',
      filter: [{ match: { class: 'MAG' }, biggerEqual: { grad: 3 }, less: { grad: 5 } }],
      expected: ['Feuerball', 'Zorn'],
    },
    {
      what: 'elements that keep the same spell',
      filter: [{ match: { class: 'MAG' }, bigger: { grad: 2 } }, { match: { class: 'HEX' } }],
      expected: ['Blitz', 'Feuerball', 'Licht', 'Zorn'],
    },
    { what: 'a class nobody has', filter: [{ match: { class: 'ALC' } }], expected: [] },
  ];

  it('are given to a database made before them at its next writable open; one read-only goes without', () => {
    const made = openDatabase(file);
    new EntryWriter(made).write(first);
    made.close();
    // as this server's previous version left it: without the tables and their triggers
    const older = new Database(file);
    const triggers = older
      .prepare(
        `SELECT name FROM sqlite_schema WHERE type = 'trigger' AND (name LIKE 'spell_grade_summaries%' OR name LIKE 'spell_list%')`,
      )
      .pluck()
      .all();
    // Guards the name patterns above: if a trigger were renamed or added, this count would fail
    // rather than the set-up quietly leaving one behind.
    expect(triggers).toHaveLength(8);
    // The triggers go first and by name. SQLite drops a trigger with the table it is on, not with
    // a table it writes to, so one left on `spell` would make later writes fail.
    for (const name of triggers) older.exec(`DROP TRIGGER ${String(name)}`);
    older.exec('DROP TABLE spell_grade_summaries');
    older.exec('DROP TABLE spell_grade_summaries_deferred');
    older.exec('DROP TABLE spell_list');
    older.close();

    // Opened before the tables are made anew and kept open meanwhile, so its answers come from a
    // database without them.
    const readOnly = openForReading(file);
    const answers = (db: DB) => [
      ...filters.map(({ filter }) => namesOf(new EntryQueries(db).spells(filter))),
      namesOf(new EntryQueries(db).spells([])),
    ];
    // The last list belongs to the empty filter, which `answers` asks after all the others. Both
    // connections are held to the same expectations: the tables may not change what is found.
    const expected = [...filters.map(({ expected }) => expected), ['Blitz', 'Feuerball', 'Licht', 'Zorn']];
    try {
      expect(answers(readOnly)).toEqual(expected);
      const opened = openDatabase(file);
      try {
        expect(held(opened)).toEqual(derived(opened));
        expect(held(opened)).toHaveLength(7);
        expect(opened.prepare('SELECT summaries FROM spell_list').pluck().all()).toEqual([
          wholeList(opened).slice(1, -1),
        ]);
        expect(answers(opened)).toEqual(expected);
        // the triggers came with the tables
        opened.exec(`UPDATE spell SET summary = '{"name":"Blitz!"}' WHERE key = 'blitz'`);
        expect(held(opened)).toEqual(derived(opened));
        expect(new EntryQueries(opened).spells([])).toBe(wholeList(opened));
      } finally {
        opened.close();
      }
    } finally {
      readOnly.close();
    }
  });
});
