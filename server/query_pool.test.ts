// The query threads on a real SQLite file: the same answers as the main thread, imports by another
// connection seen by the next request, and a pool that cannot start leaving the answers to its caller.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EntryWriter, openDatabase, type DB } from './db';
import { decodeSources } from './entries';
import { EntryQueries, type ListQuery } from './query';
import { QueryPool } from './query_pool';
import { namesOf, skill, spell, talent } from '../testing/data';
import { startTestServer, type TestServer } from '../testing/entries_server';

const data = {
  magic: [
    spell('Flammenschlag', { magican: 'KLE 5', short_description: 'Ein Schlag aus Flammen.' }),
    spell('Éclair', { magican: 'MAG 1', school: 'Illusion' }),
    spell('Feuerball', { magican: 'HEX 3, MAG 3', description: 'Die Flammen verbrennen alles.' }),
    // enough of them that the list of all spells goes out compressed
    ...Array.from({ length: 12 }, (_, index) =>
      spell(`Funke ${index}`, { short_description: `Ein Funke, der ${'weit '.repeat(20)}fliegt.` }),
    ),
  ],
  skill: [skill('Klettern', { throw: 'Ein Wurf gegen die Wand.' }), skill('Schwimmen')],
  talent: [
    talent('Heftiger Angriff', { talent_type: 'Kampf' }),
    talent('Waffenfokus', { talent_type: 'Kampf' }),
  ],
};

const queries: ListQuery[] = [
  { kind: 'magic', filter: [] },
  { kind: 'magic', filter: [{ pattern: { name: 'flammen' } }] },
  { kind: 'magic', filter: [{ match: { class: 'MAG' }, pattern: { name: 'flammen' } }] },
  { kind: 'magic', filter: [{ pattern: { name: 'Feurball' } }] },
  { kind: 'magic', filter: [{ pattern: { name: 'eclair' } }, { match: { class: 'KLE' } }] },
  { kind: 'skill', search: '' },
  { kind: 'skill', search: 'wurf' },
  { kind: 'talent', search: 'angriff', filter: [{ match: { talent_type: 'Kampf' } }] },
  { kind: 'talent', search: 'Waffenfokis', filter: [] },
];

describe('a pool of query threads', () => {
  let dir: string;
  let db: DB;
  let pool: QueryPool;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tomewright-pool-'));
    db = openDatabase(join(dir, 'entries.db'));
    new EntryWriter(db).write(decodeSources([{ file: 'fixture', json: data }]));
    pool = new QueryPool(db.name, 2);
  });

  afterAll(async () => {
    await pool.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers every kind of list query as the main thread does', async () => {
    expect(await pool.ready()).toBe(true);
    const here = new EntryQueries(db);
    const answers = await Promise.all(queries.map((query) => pool.run(query)));
    expect(answers.map((made) => made?.bytes.toString())).toEqual(queries.map((query) => here.list(query)));
  });

  it('compresses a large answer too for a client that takes gzip, and leaves a small one plain', async () => {
    const all: ListQuery = { kind: 'magic', filter: [] };
    const zipped = await pool.run(all, true);
    expect(zipped?.gzipped).toBeDefined();
    expect(gunzipSync(zipped?.gzipped ?? Buffer.alloc(0)).equals(zipped?.bytes ?? Buffer.alloc(1))).toBe(
      true,
    );
    expect((await pool.run(all, false))?.gzipped).toBeUndefined();
    expect(
      (await pool.run({ kind: 'magic', filter: [{ pattern: { name: 'eclair' } }] }, true))?.gzipped,
    ).toBeUndefined();
  });

  it('leaves the answers to its caller when no thread can open the database', async () => {
    const broken = new QueryPool(join(dir, 'missing', 'entries.db'), 2);
    try {
      expect(await broken.ready()).toBe(false);
      expect(await broken.run({ kind: 'skill', search: '' })).toBeUndefined();
    } finally {
      await broken.close();
    }
  });
});

describe('the server with its query threads', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(data);
  });

  afterAll(() => server.close());

  const search = async (name: string) => {
    const response = await fetch(`${server.origin}/api/magic`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ filter: [{ pattern: { name } }] }),
    });
    expect(response.status).toBe(200);
    return namesOf(await response.json());
  };

  it('shows an import by another connection in the next answer, also to a search asked before', async () => {
    // the import comes from another connection, as the import command's does
    const other = openDatabase(join(server.dir, 'entries.db'));
    try {
      const writer = new EntryWriter(other);
      for (let round = 0; round < 12; round++) {
        const name = `Glutwelle ${round}`;
        writer.write(decodeSources([{ file: 'x', json: { magic: [spell(name)] } }]));
        expect(await search('glutwelle')).toContain(name);
        expect(await search(`glutwelle ${round}`)).toEqual([name]);
      }
    } finally {
      other.close();
    }
  });
});
