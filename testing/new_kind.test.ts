// What a new kind of entry takes: a fourth kind, "ritual", described once beside the app's three.
// Its records decode and encode, and the server's tables, routes, export and import and the offline
// copy follow from that one description, with nothing else written for it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineKind, kinds } from '../core/kinds';
import { escapeCharacters } from '../core/names';
import { answerFromCopy, decodeExport, OfflineLibrary, type ListQueryOf } from '../core/query';
import { kindCodec } from '../core/record_fields';
import { buildApp } from '../server/app';
import { EntryWriter, openDatabase, type DB } from '../server/db';
import { countRows, decodeSources, describeCounts, ImportError } from '../server/entries';
import { skill, spell } from './data';

/**
 * The one description that everything below is derived from. Each field row ends in the type that
 * its text is decoded to. `tradition` appears three times on purpose: as a summary field, as an
 * indexed column of the table (`ritual_by_tradition`) and as the `typeKey` that list filters match
 * on, so renaming it means changing all three and the expected names in the tests.
 */
const ritualKind = defineKind({
  name: 'ritual',
  path: '/ritual',
  segment: 'rituale',
  label: 'Rituale',
  favoriteLabel: 'Ritual',
  words: { one: 'ritual', many: 'rituals' },
  summary: [
    ['name', 'name', 'text'],
    ['summary', 'summary', 'text'],
    ['tradition', 'tradition', 'text'],
  ],
  detail: [
    ['circle', 'circle', 'integer'],
    ['secret', 'secret', 'flag'],
    ['procedure', 'procedure', 'text'],
  ],
  searched: ['summary', 'procedure'],
  subtitle: 'summary',
  table: 'ritual',
  columns: [{ key: 'tradition', index: 'tradition' }],
  list: { style: 'typeClauses', typeKey: 'tradition' },
});

/**
 * The order counts: the app's kinds come first and the new one last, and the count message and the
 * members of the export are expected in that order.
 */
const registry = [...kinds, ritualKind];

/**
 * Builds a record as it travels in JSON, where numbers and flags are text too: `circle: '2'`,
 * `secret: '0'`. The given fields are spread last, so they replace defaults or add members the
 * kind does not know.
 */
function ritual(name: string, fields: Record<string, string> = {}): Record<string, string> {
  return {
    name,
    summary: `Kurz: ${name}`,
    tradition: 'Druiden',
    circle: '2',
    secret: '0',
    procedure: 'Man tanzt im Kreis.',
    ...fields,
  };
}

// the description is checked against its own field tables
defineKind({
  ...ritualKind,
  // @ts-expect-error: a searched text must be one of the kind's fields
  searched: ['summary', 'smell'],
});

describe('a fourth kind described in the registry', () => {
  it('reads and writes its records by its field tables, with the messages of every record', () => {
    const codec = kindCodec(ritualKind);
    // Hexadecimal text is read as an integer, so '0x10' becomes 16, and '1' becomes true. `note`
    // is in no field table and must be missing from the decoded record.
    const full = ritual('Mondtanz', { circle: '0x10', secret: '1', note: 'dropped' });
    expect(codec.full(full)).toEqual({
      name: 'Mondtanz',
      summary: 'Kurz: Mondtanz',
      tradition: 'Druiden',
      circle: 16,
      secret: true,
      procedure: 'Man tanzt im Kreis.',
    });
    expect(Object.keys(codec.summary(full))).toEqual(['name', 'summary', 'tradition']);
    // `excerpt` belongs to no field table, yet a list entry keeps it, unlike `note` in a full
    // record above.
    expect(codec.list([ritual('A'), { ...ritual('B'), excerpt: 'im Kreis' }])[1]).toMatchObject({
      name: 'B',
      excerpt: 'im Kreis',
    });
    expect.soft(() => codec.full([])).toThrow('expected object for ritual, found array');
    // A flag must arrive as the text '0' or '1'; a real boolean is refused, even though the
    // decoded record holds one.
    expect
      .soft(() => codec.full({ ...full, secret: true }))
      .toThrow('expected text for "secret", found boolean');
    // The index counts from 0, so the faulty second record is reported at index 1.
    expect
      .soft(() => codec.list([ritual('A'), { ...ritual('B'), summary: null }]))
      .toThrow('at index 1: expected text for "summary", found null');
    expect.soft(() => codec.list({})).toThrow('expected array for ritual list, found object');
  });

  it('is refused by an import of the app’s own kinds, and counted with the others by its own', () => {
    const source = { file: 'r.json', json: { ritual: [ritual('Mondtanz')] } };
    expect(() => decodeSources([source])).toThrow(
      new ImportError('r.json: unknown member "ritual" at the top (expected "magic", "skill" or "talent")'),
    );
    // With the registry passed, the member `ritual` is known, so the check gets as far as its
    // first entry, and the message leads there by file, member and index.
    expect(() => decodeSources([{ file: 'r.json', json: { ritual: [5] } }], registry)).toThrow(
      'r.json ritual[0]: expected a ritual object',
    );
    // Kinds without rows are still counted, as 0, and the singular word is used for exactly one.
    const rows = decodeSources([source], registry);
    expect(describeCounts(countRows(rows, registry), registry)).toBe(
      '0 spells, 0 skills, 0 talents, 1 ritual',
    );
  });

  describe('on the server', () => {
    let dir: string;
    let db: DB;
    let origin: string;
    let close: () => Promise<void>;
    const names = (text: string) => (JSON.parse(text) as { name: string }[]).map((entry) => entry.name);

    // The database is opened with the registry and the sources are decoded with it, while
    // `buildApp` gets only the database. Port 0 lets the system pick a free port, and `listen`
    // returns the address with it.
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'tomewright-kind-'));
      db = openDatabase(join(dir, 'entries.db'), registry);
      const data = {
        magic: [spell('Feuerball')],
        skill: [skill('Klettern')],
        ritual: [
          ritual('Sonnengruß', { tradition: 'Priester', procedure: 'Man singt zum Mond.' }),
          ritual('Mondtanz'),
          ritual('Erntedank'),
        ],
      };
      new EntryWriter(db).write(decodeSources([{ file: 'fixture', json: data }], registry));
      const app = await buildApp({ db, queryThreads: 0 });
      origin = await app.listen({ port: 0, host: '127.0.0.1' });
      close = () => app.close();
    });

    // The order matters: the app stops before the database it reads from is closed, and the
    // directory goes last, once the file in it is no longer open.
    afterAll(async () => {
      await close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('keeps it in tables of its own, its type word a column with an index', () => {
      // `sqlite_schema` holds tables, indexes and triggers alike, so the exact list below also
      // fails when an extra object with this prefix appears.
      const made = db
        .prepare(`SELECT name FROM sqlite_schema WHERE name LIKE 'ritual%' ORDER BY name`)
        .pluck()
        .all();
      expect(made).toEqual([
        'ritual',
        'ritual_by_rank',
        'ritual_by_tradition',
        'ritual_list',
        'ritual_list_added',
        'ritual_list_changed',
        'ritual_list_removed',
        'ritual_plain',
        'ritual_record',
      ]);
      // `rank` follows the names, not the order of insertion: Sonnengruß was written first and
      // comes last.
      expect(db.prepare('SELECT name, tradition FROM ritual ORDER BY rank').raw().all()).toEqual([
        ['Erntedank', 'Druiden'],
        ['Mondtanz', 'Druiden'],
        ['Sonnengruß', 'Priester'],
      ]);
    });

    it('answers its list route, searched and narrowed by type clauses, and its detail route', async () => {
      const list = (query: string, filter: object[]) =>
        fetch(`${origin}/api/ritual${query}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ filter }),
        });
      expect(names(await (await list('', [])).text())).toEqual(['Erntedank', 'Mondtanz', 'Sonnengruß']);
      const druids = [{ match: { tradition: 'Druiden' } }];
      expect(names(await (await list('', druids)).text())).toEqual(['Erntedank', 'Mondtanz']);
      // "mond" is the name of one and in the texts of another, which the type clause leaves out
      expect(names(await (await list('?q=mond', [])).text())).toEqual(['Mondtanz', 'Sonnengruß']);
      expect(names(await (await list('?q=mond', druids)).text())).toEqual(['Mondtanz']);
      // a clause of another kind's type is no clause of this one
      expect((await list('', [{ match: { talent_type: 'Kampf' } }])).status).toBe(400);

      const detail = await fetch(
        `${origin}/api/ritual/${encodeURIComponent(escapeCharacters('Sonnengruß'))}`,
      );
      // The detail route answers in the text form that was imported, so `circle` is '2' again and
      // not the number 2.
      expect(await detail.json()).toEqual({
        ...ritual('Sonnengruß', { tradition: 'Priester', procedure: 'Man singt zum Mond.' }),
      });
      const missing = await fetch(`${origin}/api/ritual/nichts`);
      expect([missing.status, await missing.json()]).toEqual([
        404,
        { error: 'No ritual with the name "nichts"' },
      ]);
      // the app's kinds are served beside it as ever
      expect(names(await (await fetch(`${origin}/api/skill?q=klettern`)).text())).toEqual(['Klettern']);
    });

    it('exports it beside the other kinds, and the offline copy answers it as the server does', async () => {
      const exported: unknown = await (await fetch(`${origin}/api/export`)).json();
      // `talent` is present although the fixture has no talents: a kind without entries still gets
      // its member.
      expect(Object.keys(exported as object)).toEqual(['magic', 'skill', 'talent', 'ritual']);
      expect(() => decodeExport(exported)).toThrow('unexpected member "ritual" in the export');

      const library = new OfflineLibrary(decodeExport(exported, registry), registry);
      expect(library.count('ritual')).toBe(3);
      const service = `${origin}/api/ritual`;
      // Without a body this asks for a detail, with one for a list, matching the GET and POST
      // requests sent to the server.
      const copy = (path: string, body?: Record<string, unknown>) =>
        answerFromCopy(library, 'ritual', service, path, body);
      for (const [path, filter] of [
        ['', []],
        ['?q=mond', []],
        ['?q=mond', [{ match: { tradition: 'Druiden' } }]],
      ] as const) {
        const server = await fetch(service + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ filter }),
        });
        // The raw texts are compared, not parsed values, so even the order of members must agree.
        // The path is given as the message to show which query differed.
        expect.soft(copy(path, { filter: [...filter] }), path).toBe(await server.text());
      }
      const key = encodeURIComponent(escapeCharacters('Mondtanz'));
      expect(copy(`/${key}`)).toBe(await (await fetch(`${service}/${key}`)).text());
      // The lower-case 'sonnen' finds the capitalised name, so the copy's search ignores case
      // here.
      const query: ListQueryOf<typeof ritualKind> = { kind: 'ritual', search: 'sonnen', filter: [] };
      expect(names(library.list(query))).toEqual(['Sonnengruß']);
    });
  });
});
