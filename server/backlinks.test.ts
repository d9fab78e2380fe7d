// Links back: what the route answers on the real server (over HTTP, on a SQLite file), how imports,
// copies from another instance and upgrades keep them, and that the offline copy answers every entry
// alike from the server's own export, on small hand-made data, the sample data and generated data.
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kinds } from '../core/kinds';
import { keyPathSegment } from '../core/names';
import { answerFromCopy, decodeExport, OfflineLibrary } from '../core/query';
import { NotFoundException } from '../core/errors';
import { buildApp } from './app';
import { generate, withLinks } from './bench_data';
import { EntryWriter, openDatabase } from './db';
import { decodeSources, entryKey, readImportFile, type ImportSource } from './entries';
import { replaceEntries } from './sync';
import { startTestServer, type TestServer } from '../testing/entries_server';
import { namesOf, spell, talent } from '../testing/data';

/** Spells and talents whose links name others in every way the detail pages read them. */
const linked = {
  magic: [
    spell('Licht', { reference: 'Feuerball, Licht' }),
    spell('Feuerball', { reference: ' Licht ,Unbekannt,,Äther' }),
    spell('Äther', { reference: 'LICHT, licht' }),
    spell('Zauberstab', { reference: 'Feuer Ball, feuerball.' }),
    spell('Öl', { reference: 'Äther' }),
    spell('Groß', { reference: '' }),
  ],
  skill: [],
  talent: [
    talent('Ausweichen'),
    talent('Beweglichkeit', { requirement_talent: 'Ausweichen' }),
    talent('Tänzeln', { requirement_talent: 'Ausweichen, Beweglichkeit' }),
    // cut at ", " only: "Ausweichen,Tänzeln" is one name, and " Ausweichen" another than "Ausweichen"
    talent('Wirbel', { requirement_talent: 'Ausweichen,Tänzeln,  Ausweichen' }),
    talent('Zähigkeit', { requirement_talent: 'Zähigkeit, Unbekannt' }),
  ],
};

/**
 * Takes a key, not a name: callers holding a display name pass it through `entryKey` first. It
 * returns the raw response, so each test can look at the status, headers or exact text itself.
 */
async function backlinks(origin: string, kind: string, key: string): Promise<Response> {
  return fetch(`${origin}/api/${kind}/${keyPathSegment(key)}/backlinks`);
}

// One server serves the whole block, and the last test imports into it. The tests before it rely
// on the links as `linked` states them, so a new test that expects those belongs above the import.
describe('the links-back route', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(linked);
  });
  afterAll(() => server.close());

  // "Licht" shows two rules at once: its own reference names itself and is not listed, and "LICHT,
  // licht" in "Äther" counts once. "Äther" comes before "Feuerball" because German order sorts Ä
  // with A. Entries that nobody names, or only themselves like "Zähigkeit", answer an empty array
  // with 200, not 404.
  it.each([
    ['magic', 'Licht', ['Äther', 'Feuerball']],
    // "feuerball." is asked for under the same key: punctuation is dropped
    ['magic', 'Feuerball', ['Licht', 'Zauberstab']],
    ['magic', 'Äther', ['Feuerball', 'Öl']],
    ['magic', 'Öl', []],
    ['magic', 'Zauberstab', []],
    ['talent', 'Ausweichen', ['Beweglichkeit', 'Tänzeln']],
    ['talent', 'Beweglichkeit', ['Tänzeln']],
    ['talent', 'Tänzeln', []],
    ['talent', 'Zähigkeit', []],
  ])('answers %s "%s" with the entries naming it, in German order', async (kind, name, expected) => {
    const response = await backlinks(server.origin, kind, entryKey(name));
    expect(response.status).toBe(200);
    expect(namesOf(await response.text())).toEqual(expected);
  });

  it('answers the summaries of the entries, as a list does', async () => {
    // An empty filter lets every spell through, so this is the full list in the server's own
    // order.
    const list = JSON.parse(
      await (
        await fetch(`${server.origin}/api/magic`, { method: 'POST', ...jsonBody({ filter: [] }) })
      ).text(),
    ) as { name: string }[];
    const answer = JSON.parse(await (await backlinks(server.origin, 'magic', 'licht')).text()) as unknown[];
    // Filtering keeps the order of the list, so this compares both the whole summaries and their
    // sequence.
    expect(answer).toEqual(list.filter((entry) => ['Äther', 'Feuerball'].includes(entry.name)));
  });

  // The first two reach the route and miss the entry. The last has no such route, since only kinds
  // with links get one, so the catch-all under /api answers it; hence the different message.
  it.each([
    ['an unknown spell', '/api/magic/unbekannt/backlinks', /^No spell with the name "unbekannt"$/],
    ['an unknown talent', '/api/talent/unbekannt/backlinks', /^No talent with the name "unbekannt"$/],
    ['a kind without links', '/api/skill/licht/backlinks', /^Not found: GET/],
  ])('is 404 for %s', async (_, path, error) => {
    const response = await fetch(server.origin + path);
    expect(response.status).toBe(404);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(((await response.json()) as { error: string }).error).toMatch(error);
  });

  it('goes out with the headers of a detail, and 304 for the tag it gave', async () => {
    // The detail answer serves as the yardstick, so a change to the caching policy needs no change
    // here as long as both routes share it.
    const detail = await fetch(`${server.origin}/api/magic/licht`);
    const first = await backlinks(server.origin, 'magic', 'licht');
    for (const header of ['cache-control', 'content-type', 'vary', 'access-control-allow-origin']) {
      expect(first.headers.get(header), header).toBe(detail.headers.get(header));
    }
    // A missing header becomes an empty string, which the pattern below rejects because it wants
    // at least one character between the quotes.
    const etag = first.headers.get('etag') ?? '';
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await fetch(`${server.origin}/api/magic/licht/backlinks`, {
      headers: { 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
  });

  // "Feuer Ball" has the key `feuer_ball`, apart from `feuerball`, so "Zauberstab" has named an
  // entry that did not exist until this import.
  it('follows a later import: a spell that is named now gets its links back, and the kept answer goes', async () => {
    expect((await backlinks(server.origin, 'magic', 'feuer_ball')).status).toBe(404);
    expect((await backlinks(server.origin, 'magic', 'oel')).status).toBe(200);
    server.write({ magic: [spell('Feuer Ball'), spell('Öl', { reference: 'Licht, Groß' })] });
    // "Zauberstab" is not part of the import, yet its link must appear: the links of the whole
    // kind are worked out anew, not just those of the entries written.
    expect(namesOf(await (await backlinks(server.origin, 'magic', 'feuer_ball')).text())).toEqual([
      'Zauberstab',
    ]);
    // "Öl" named "Äther" before and now names "Licht" and "Groß", so it has to leave this answer
    // and join the next one. Both were already asked for by earlier tests, so an answer kept from
    // then would fail here.
    expect(namesOf(await (await backlinks(server.origin, 'magic', 'aether')).text())).toEqual(['Feuerball']);
    expect(namesOf(await (await backlinks(server.origin, 'magic', 'licht')).text())).toEqual([
      'Äther',
      'Feuerball',
      'Öl',
    ]);
  });
});

/**
 * Leaves out the method, so callers spread it beside `method: 'POST'`.
 */
function jsonBody(body: unknown): RequestInit {
  return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

describe('links back in the database', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tomewright-backlinks-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Reads the table directly through a connection of its own, giving one "named <- naming" line
  // per row. SQLite compares the text by bytes here, so "Äther" sorts after "Licht", unlike the
  // German order of the route.
  const spellLinks = (file: string) => {
    const db = new Database(file, { readonly: true });
    try {
      return db
        .prepare(
          `SELECT t.name || ' <- ' || s.name FROM spell_backlinks b
           JOIN spell t ON t.id = b.spell JOIN spell s ON s.id = b.source ORDER BY 1`,
        )
        .pluck()
        .all();
    } finally {
      // Runs even when the query throws, for example because the table is missing, so no handle
      // stays on a file that `afterAll` deletes.
      db.close();
    }
  };

  it('are made for a database of the version before, from its stored records', () => {
    const file = join(dir, 'older.db');
    const db = openDatabase(file);
    new EntryWriter(db).write(decodeSources([{ file: 'fixture', json: linked }]));
    // as the version before left it: no table of links back
    db.exec('DROP TABLE spell_backlinks; DROP TABLE talent_backlinks');
    // The version has to go back along with the tables, so that the next open sees a database of
    // version 2 rather than a current one that lacks them.
    db.pragma('user_version = 2');
    db.close();
    // Nothing is written between this open and the check, so the rows found below can only come
    // from opening the file.
    openDatabase(file).close();
    // Six rows remain of all the references: "Unbekannt", the empty part in ",,", the still
    // unknown "Feuer Ball" and the self-reference of "Licht" give none, and the doubled "LICHT,
    // licht" gives one.
    expect(spellLinks(file)).toEqual([
      'Feuerball <- Licht',
      'Feuerball <- Zauberstab',
      'Licht <- Feuerball',
      'Licht <- Äther',
      'Äther <- Feuerball',
      'Äther <- Öl',
    ]);
  });

  it('go with the entries that a copy from another instance removes', () => {
    const file = join(dir, 'copy.db');
    const db = openDatabase(file);
    new EntryWriter(db).write(decodeSources([{ file: 'fixture', json: linked }]));
    const kept = linked.magic.filter((record) => record.name !== 'Feuerball');
    replaceEntries(db, decodeSources([{ file: 'source', json: { magic: kept, skill: [], talent: [] } }]));
    db.close();
    // "Feuerball" stood in four of the six rows, twice as the entry named and twice as the one
    // naming. Both roles must go, which leaves these two.
    expect(spellLinks(file)).toEqual(['Licht <- Äther', 'Äther <- Öl']);
  });
});

/** The server on `sources` and the offline copy made from its export, side by side. */
async function serverAndCopy(sources: ImportSource[]) {
  const dir = mkdtempSync(join(tmpdir(), 'tomewright-backlinks-'));
  const db = openDatabase(join(dir, 'entries.db'));
  new EntryWriter(db).write(decodeSources(sources));
  // With no query threads the main thread answers the lists, so the server starts no workers for
  // these runs.
  const app = await buildApp({ db, queryThreads: 0 });
  // Port 0 lets the system choose a free port; `listen` resolves to the address actually bound.
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  // Fetched over HTTP, so the copy is built from what a client would receive and not from the
  // database.
  const exported: unknown = await (await fetch(`${origin}/api/export`)).json();
  const library = new OfflineLibrary(decodeExport(exported));
  // The order matters: the server stops before the database its routes read is closed, and the
  // folder goes last, once no connection holds its file.
  const close = async () => {
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { origin, library, close };
}

/**
 * The path is relative, so the tests must run from the folder that contains `data`.
 */
function sampleData(): ImportSource[] {
  return readdirSync('data')
    .filter((name) => name.endsWith('.json'))
    .map((name) => readImportFile(join('data', name)));
}

// Each row gives a title, a function making the sources and the least number of entries that must
// have links back. The sources are functions so that reading and generating wait for `beforeAll`.
// For the hand-made data 5 is the exact count: "Licht", "Feuerball", "Äther", "Ausweichen" and
// "Beweglichkeit".
describe.each([
  ['the hand-made data', () => [{ file: 'linked', json: linked }], 5],
  ['the sample data', sampleData, 60],
  [
    'generated data',
    () => [{ file: 'generated', json: withLinks(generate({ spells: 1500, talents: 1500, skills: 10 })) }],
    900,
  ],
])('the offline copy on %s', (_, data: () => ImportSource[], atLeast: number) => {
  let running: Awaited<ReturnType<typeof serverAndCopy>>;
  beforeAll(async () => {
    running = await serverAndCopy(data());
  });
  afterAll(() => running.close());

  it('answers the links back of every entry as the server does, and no entry it does not hold', async () => {
    let linking = 0;
    // The same condition decides on the server which kinds get the route.
    for (const kind of kinds.filter((each) => each.links !== undefined)) {
      const service = `${running.origin}/api${kind.path}`;
      const summaries = JSON.parse(
        await (
          await fetch(
            service,
            kind.list.style === 'search' ? {} : { method: 'POST', ...jsonBody({ filter: [] }) },
          )
        ).text(),
      ) as { name: string }[];
      // The extra key belongs to no entry, so the 404 branch below is exercised for each kind as
      // well.
      const keys = [...summaries.map(({ name }) => entryKey(name)), 'kein_solcher_eintrag'];
      for (const key of keys) {
        const path = `/${keyPathSegment(key)}/backlinks`;
        const response = await fetch(service + path);
        // Kept as a function because `toThrow` has to make the call itself; the copy reports a
        // missing entry by throwing where the server answers 404.
        const copy = () => answerFromCopy(running.library, kind.name, service, path, undefined);
        if (response.status === 404) {
          expect(copy, `${kind.name}/${key}`).toThrow(NotFoundException);
          continue;
        }
        const text = await response.text();
        // Compared as text rather than parsed, so the order of entries and the spelling of the
        // JSON must agree too.
        expect(copy(), `${kind.name}/${key}`).toBe(text);
        if (text !== '[]') linking++;
      }
    }
    // data in which nothing names anything would prove nothing
    expect(linking).toBeGreaterThanOrEqual(atLeast);
  });
});
