// The export route over real HTTP on 127.0.0.1 against a real SQLite file filled with the sample
// data, and its answer read back by the real import command into an empty database.
import type { FastifyInstance } from 'fastify';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { EntryWriter, openDatabase, type DB } from './db';
import { decodeSources, readImportFile } from './entries';
import { uncompressedLengthHeader } from '../core/export_format';
import { exportFolder, exportText } from './export';
import { generate } from './bench_data';
import { entryKey } from './entries';
import { namesOf, spell } from '../testing/data';
import { rawRequest, type RawAnswer } from '../testing/raw_http';

/**
 * These four are set once in beforeAll and shared by both describe blocks. Entries that one test
 * writes (Zzyzx, Yttrium) stay in the database for the tests after it. The first test compares the
 * export with the sample files alone, so it has to run before either is written.
 */
let dir: string;
let db: DB;
let app: FastifyInstance;
let origin: string;

/**
 * The path is relative, so the tests must be started from the folder that holds `data`. The list
 * is made as the module loads, before the hooks run, and both beforeAll and the first test read
 * from it.
 */
const sampleFiles = readdirSync('data')
  .filter((name) => name.endsWith('.json'))
  .map((name) => join('data', name));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tomewright-export-'));
  db = openDatabase(join(dir, 'entries.db'));
  // Written before the app is built, so the export begun at the server's start already finds the
  // sample data.
  new EntryWriter(db).write(decodeSources(sampleFiles.map(readImportFile)));
  app = await buildApp({ db });
  // Port 0 lets the system choose a free port; listen resolves to the address with the chosen port
  // in it, which the requests are then built on.
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  // The app goes first: closing it closes the export store, whose timer queries the database and
  // whose files lie inside `dir`. The folder goes last, once nothing holds a file in it open.
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A GET with exactly the headers given (fetch would add and undo an encoding of its own). */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return rawRequest(origin + path, headers);
}

/**
 * Undoes the encoding the answer itself names, so that texts can be compared whatever was sent. A
 * body without a content-encoding is read as plain UTF-8.
 */
function decoded({ headers, body }: RawAnswer): string {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

type Kind = 'magic' | 'skill' | 'talent';
/**
 * The order counts: parseExport compares the keys of the export with this list by position, so an
 * export with its kinds in another order fails.
 */
const kinds: Kind[] = ['magic', 'skill', 'talent'];

function parseExport(text: string): Record<Kind, Record<string, unknown>[]> {
  const json: unknown = JSON.parse(text);
  // `typeof null` is 'object', hence the second check. An array gets past this line but fails at
  // the key comparison, as its keys are indexes.
  if (typeof json !== 'object' || json === null) throw new Error('the export is no object');
  const lists = Object.fromEntries(Object.entries(json));
  expect(Object.keys(lists)).toEqual(kinds);
  return { magic: lists.magic, skill: lists.skill, talent: lists.talent };
}

describe('GET /api/export', () => {
  it('holds every entry of each kind as its full record, in German order', async () => {
    const answer = await rawGet('/api/export');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const exported = parseExport(decoded(answer));
    const collator = new Intl.Collator('de');
    // The expected entries are read from the files again, not from the database, so a row lost or
    // changed while being written shows up as a difference.
    const sample = decodeSources(sampleFiles.map(readImportFile));
    for (const kind of kinds) {
      const names = namesOf(exported[kind]);
      const sampleNames = sample.filter((row) => row.kind === kind).map((row) => row.name);
      expect(names).toEqual([...sampleNames].sort(collator.compare));
      // Two empty lists would be equal as well; the lower bound makes sure that there was
      // something to compare and to sort.
      expect(names.length).toBeGreaterThan(20);
    }
    // each element is the record the detail route answers, member for member
    const details = await Promise.all(
      kinds.map(async (kind) => {
        const [first] = exported[kind];
        const key = sample.find((row) => row.kind === kind && row.name === first.name)?.key ?? '';
        return { first, detail: (await fetch(`${origin}/api/${kind}/${key}`)).json() };
      }),
    );
    // `detail` is still a promise here: Promise.all waited for each fetch, but the json() inside
    // the returned object is not awaited until now.
    for (const { first, detail } of details) expect(first).toStrictEqual(await detail);
  });

  // The cases fix the choice of encoding: br wins over gzip even when it is listed last, `q=0`
  // refuses a coding, names count in either case, and without an accepted compression no
  // content-encoding is sent.
  it.each([
    { acceptEncoding: 'gzip, deflate, br', encoding: 'br' },
    { acceptEncoding: 'br;q=0, gzip', encoding: 'gzip' },
    { acceptEncoding: 'GZIP', encoding: 'gzip' },
    { acceptEncoding: 'identity', encoding: undefined },
    { acceptEncoding: undefined, encoding: undefined },
  ])('Accept-Encoding $acceptEncoding: sent as $encoding', async ({ acceptEncoding, encoding }) => {
    const answer = await rawGet(
      '/api/export',
      acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding },
    );
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected for the uncompressed answers too: a cache that holds one must know that another
    // Accept-Encoding may get other bytes.
    expect(answer.headers.vary).toBe('accept-encoding');
    const text = decoded(answer);
    expect(text).toBe(exportText(db));
    // The header counts UTF-8 bytes, not characters. An "ä" is one character but two bytes, so
    // `text.length` would be too small for German names.
    expect(answer.headers[uncompressedLengthHeader]).toBe(String(Buffer.byteLength(text)));
    // A text of 300,000 bytes, for example, has to arrive in fewer than 100,000.
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(Buffer.byteLength(text) / 3);
  });

  it('answers 304 to a matching If-None-Match, and a new ETag once the data changes', async () => {
    const first = await rawGet('/api/export', { 'Accept-Encoding': 'gzip' });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    // `no-cache` lets a client keep the answer but makes it ask again before using it, which is
    // what leads to the 304 answers below.
    expect(first.headers['cache-control']).toBe('no-cache');
    // the same data in another encoding keeps the tag
    expect((await rawGet('/api/export', { 'Accept-Encoding': 'br' })).headers.etag).toBe(etag);

    // Drops the `W/` and keeps the quotes: `W/"abc"` becomes `"abc"`. If-None-Match is compared
    // weakly, so this form has to match too.
    const opaque = etag.slice(2);
    for (const header of [etag, opaque, `"other", ${etag}`, '*']) {
      const answer = await rawGet('/api/export', { 'If-None-Match': header });
      expect(answer.status, header).toBe(304);
      expect(answer.body.length).toBe(0);
      expect(answer.headers.etag).toBe(etag);
    }
    expect((await rawGet('/api/export', { 'If-None-Match': '"other"' })).status).toBe(200);

    // The write goes through the server's own connection and raises its total_changes(), so the
    // next request sees a new version and waits for the new export. The test need not wait for the
    // store's timer.
    new EntryWriter(db).write(decodeSources([{ file: 'more', json: { magic: [spell('Zzyzx')] } }]));
    const changed = await rawGet('/api/export', { 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(namesOf(parseExport(decoded(changed)).magic)).toContain('Zzyzx');
  });

  it('lets a page of another origin read the tag and the length', async () => {
    const answer = await rawGet('/api/export', { Origin: 'https://elsewhere.example' });
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    // A browser shows a script of another origin just a few basic headers unless the others are
    // listed here. The order of the list is left open, and further names may stand in it.
    expect(String(answer.headers['access-control-expose-headers']).split(/,\s*/)).toEqual(
      expect.arrayContaining(['etag', uncompressedLengthHeader]),
    );
  });

  it('is an import file: `npm run import` reads it into an empty database to the same entries', async () => {
    const text = decoded(await rawGet('/api/export', { 'Accept-Encoding': 'br' }));
    const file = join(dir, 'backup.json');
    writeFileSync(file, text);
    // The `restored` folder does not exist yet, so the import has to cope with a database path
    // whose parent is missing.
    const restored = join(dir, 'restored', 'entries.db');
    // The import runs as a process of its own under the same Node binary. The variable is set
    // after the spread, so it wins over one already in the environment and the import cannot write
    // to another database.
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/import.ts', file], {
      env: { ...process.env, TOMEWRIGHT_DB: restored },
      encoding: 'utf8',
    });
    // Checked before the exit status, so that a failed import shows its message and not just a
    // number.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    const counts = parseExport(text);
    expect(result.stdout).toContain(
      `Imported ${counts.magic.length} spells, ${counts.skill.length} skills, ${counts.talent.length} talents`,
    );
    const copy = openDatabase(restored);
    try {
      // Equal texts mean equal records in equal order, for the three kinds at once.
      expect(exportText(copy)).toBe(text);
    } finally {
      copy.close();
    }
  });
});

describe('the stored export', () => {
  /** The files of the export folder with their inode numbers, which a file written anew changes. */
  function storedFiles(file: string): Record<string, number> {
    const folder = exportFolder(file);
    return Object.fromEntries(readdirSync(folder).map((name) => [name, statSync(join(folder, name)).ino]));
  }

  it('is kept beside the database, sent as it is again and again, and kept across a restart', async () => {
    const file = join(dir, 'entries.db');
    const first = await rawGet('/api/export', { 'Accept-Encoding': 'br' });
    // Cuts `W/"` from the front and the closing quote from the end: `W/"abc"` gives `abc`, the
    // part that stands in the file names.
    const digest = String(first.headers.etag).slice(3, -1);
    const files = storedFiles(file);
    // The exact list also shows that no temporary file is left and that the files from before
    // Zzyzx was added are gone.
    expect(Object.keys(files).sort()).toEqual(
      [`export-${digest}.json`, `export-${digest}.json.br`, `export-${digest}.json.gz`].sort(),
    );
    const stored = (suffix: string) => readFileSync(join(exportFolder(file), `export-${digest}${suffix}`));
    for (const [encoding, suffix] of [
      ['br', '.json.br'],
      ['gzip', '.json.gz'],
      ['identity', '.json'],
    ]) {
      // Three answers at once read from one shared descriptor. Each stream keeps its own position
      // from 0, so none may take bytes from another.
      const answers = await Promise.all(
        [1, 2, 3].map(() => rawGet('/api/export', { 'Accept-Encoding': encoding })),
      );
      for (const answer of answers) {
        expect(answer.body.equals(stored(suffix)), encoding).toBe(true);
        expect(answer.headers['content-length']).toBe(String(stored(suffix).length));
      }
    }
    const head = await fetch(`${origin}/api/export`, {
      method: 'HEAD',
      headers: { 'accept-encoding': 'br' },
    });
    expect(head.headers.get('content-length')).toBe(String(stored('.json.br').length));
    const notModified = await rawGet('/api/export', { 'If-None-Match': String(first.headers.etag) });
    expect(notModified.status).toBe(304);

    // a server started again on the same data sends the files it finds, not files made anew
    const again = await buildApp({ db });
    try {
      // inject needs no port, and rawPayload holds the bytes before decoding, so they can be
      // compared with the compressed body sent earlier.
      const answer = await again.inject({ url: '/api/export', headers: { 'accept-encoding': 'br' } });
      expect(answer.headers.etag).toBe(first.headers.etag);
      expect(answer.rawPayload.equals(first.body)).toBe(true);
    } finally {
      await again.close();
    }
    // Equal inode numbers show that storeExport found the three paths and returned before writing.
    expect(storedFiles(file)).toEqual(files);
  });

  it('is made anew when the data changes, and the files of the old data go', async () => {
    const file = join(dir, 'entries.db');
    const before = Object.keys(storedFiles(file));
    new EntryWriter(db).write(decodeSources([{ file: 'more', json: { magic: [spell('Yttrium')] } }]));
    // No Accept-Encoding is sent, so the body is plain text and can be parsed without decoding.
    const answer = await rawGet('/api/export');
    expect(namesOf(parseExport(answer.body.toString()).magic)).toContain('Yttrium');
    const digest = String(answer.headers.etag).slice(3, -1);
    // No wait is needed: storeExport removes the old files before it returns, and the answer is
    // sent after that.
    const after = Object.keys(storedFiles(file));
    expect(after.every((name) => name.includes(digest))).toBe(true);
    expect(after.some((name) => before.includes(name))).toBe(false);
  });

  it('is made while other requests are answered', async () => {
    const bigDir = mkdtempSync(join(tmpdir(), 'tomewright-export-big-'));
    const big = openDatabase(join(bigDir, 'entries.db'));
    const server = await buildApp({ db: big, queryThreads: 0 });
    try {
      const bigOrigin = await server.listen({ port: 0, host: '127.0.0.1' });
      const data = generate({ spells: 3000, talents: 1000, skills: 300 });
      const detail = `${bigOrigin}/api/magic/${encodeURIComponent(entryKey(data.magic[1234].name))}`;
      // Written once the server is up, so the export made at its start, of an empty database,
      // cannot serve the request below.
      new EntryWriter(big).write(decodeSources([{ file: 'generated', json: data }]));
      // the export of the new data is begun by this request, or by the store's look for changes
      let exported = false;
      // Deliberately not awaited: the flag turns true when the whole answer has arrived, while the
      // loop below keeps asking for a single record.
      const exporting = rawRequest(`${bigOrigin}/api/export`, { 'accept-encoding': 'br' }).then((answer) => {
        exported = true;
        return answer;
      });
      let answeredMeanwhile = 0;
      while (!exported) {
        const answer = await rawRequest(detail);
        expect(answer.status).toBe(200);
        // The flag is looked at again after the answer, since the export may have ended meanwhile.
        // An export made on the serving thread would hold these answers back until it was done.
        if (!exported) answeredMeanwhile++;
      }
      expect(answeredMeanwhile).toBeGreaterThan(0);
      const answer = await exporting;
      expect(brotliDecompressSync(answer.body).toString()).toBe(exportText(big));
    } finally {
      await server.close();
      big.close();
      rmSync(bigDir, { recursive: true, force: true });
    }
  });
});
