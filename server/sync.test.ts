// Filling a database from another instance over real HTTP on 127.0.0.1: `npm run import -- --from`
// makes an exact copy or, on any fault of the download or of the data, changes nothing; a server
// that follows another fills an empty database before it listens, and keeps serving its own data
// when the source cannot be reached. (Following under load and behind nginx: cluster.test.ts.)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Instance, runImport } from './cluster';
import { EntryWriter, openDatabase } from './db';
import { decodeSources } from './entries';
import { exportEtag, exportText } from './export';
import { exportAddress } from './sync';
import { startTestServer, type TestServer } from '../testing/entries_server';
import { namesOf, skill, spell, talent } from '../testing/data';
import { freePort } from '../testing/raw_http';
import { waitFor } from '../testing/wait';

/**
 * The names are out of alphabetical order on purpose of the sorting check below: the list answer
 * must put Äther first, which neither this order nor plain code-point order would give, as Ä comes
 * after Z there.
 */
const sourceData = {
  magic: [spell('Feuerball'), spell('Äther'), spell('Zorn')],
  skill: [skill('Klettern')],
  talent: [talent('Ausweichen')],
};

/**
 * Shared by the whole file, so the tests read from it and write to databases of their own.
 */
let source: TestServer;
let dir: string;

beforeAll(async () => {
  source = await startTestServer(sourceData);
});
afterAll(async () => {
  await source.close();
});

/**
 * What a test started, for the cleanup after it; both lists are emptied there so that nothing is
 * stopped twice.
 */
let running: Instance[] = [];
let servers: Server[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tomewright-sync-'));
});
afterEach(async () => {
  // Followers stop before the folder goes, since their database files lie in it.
  await Promise.all(running.map((instance) => instance.stop()));
  running = [];
  // An error handed to the callback becomes the promise's value instead of a rejection, so the
  // cleanup runs on to the folder.
  await Promise.all(servers.map((server) => new Promise((closed) => server.close(closed))));
  servers = [];
  rmSync(dir, { recursive: true, force: true });
});

/** A database in the test's folder holding `data`. */
function database(name: string, data: unknown): string {
  const file = join(dir, name);
  const db = openDatabase(file);
  // The fixture goes through the import's own decoding and writing, so a record that the import
  // refuses fails here, before the behaviour under test starts.
  new EntryWriter(db).write(decodeSources([{ file: 'fixture', json: data }]));
  db.close();
  return file;
}

/** The export text of a database file: equal texts, equal data. */
function exported(file: string): string {
  // A new connection for each call sees what other connections have committed by then, which the
  // polling with waitFor relies on.
  const db = openDatabase(file);
  try {
    return exportText(db);
  } finally {
    db.close();
  }
}

/** A server of the test's own on 127.0.0.1 that answers every request with `status` and `body`. */
async function answering(status: number, body: string | Buffer, headers: Record<string, string> = {}) {
  const server = createServer((_, response) =>
    response.writeHead(status, { 'content-type': 'application/json', ...headers }).end(body),
  );
  servers.push(server);
  // Port 0 lets the system pick a free one, and the address is known only once the server listens.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
}

describe('npm run import -- --from', () => {
  it('makes the database an exact copy of the source: entries it lacks are removed, the others replaced', async () => {
    // Feuerball differs from the source in its school and Nur hier is missing there, so one import
    // has to replace an entry, remove one and add two.
    const target = database('copy.db', {
      magic: [spell('Feuerball', { school: 'Illusion' }), spell('Nur hier')],
    });
    const output = await runImport(target, ['--from', source.origin]);
    // The counts are those of the rows written: the removed Nur hier does not show in them.
    expect(output).toBe(
      `Imported 3 spells, 1 skill, 1 talent from ${source.origin}/api/export into ${target}`,
    );
    expect(exported(target)).toBe(exportText(source.db));
  });

  // Each source is a function so that its server starts inside the test, after beforeEach, and is
  // closed by that test's own cleanup.
  it.each([
    {
      what: 'a source that cannot be reached',
      source: async () => `http://127.0.0.1:${await freePort()}`,
      message: '/api/export: the download failed: fetch failed: connect ECONNREFUSED',
    },
    {
      what: 'an address that is no instance',
      source: () => answering(404, '{"error":"Not found"}'),
      message: '/api/export: answered 404 Not Found',
    },
    {
      what: 'an export that breaks off',
      // No length is announced here, so the length check is passed over and JSON.parse finds the
      // cut.
      source: () => answering(200, '{"magic":[{"name":"Feuer'),
      message: '/api/export: not a complete export (Unterminated string in JSON',
    },
    {
      what: 'an export shorter than it says',
      // The body is valid JSON of 12 bytes, so parsing would let it through; the announced 4000 is
      // what gives it away.
      source: () => answering(200, '{"magic":[]}', { 'x-uncompressed-length': '4000' }),
      message: '/api/export: the download is incomplete: 12 of 4000 bytes of the export arrived',
    },
    {
      what: 'an export with a record the import refuses',
      // The fault is in the second record, index 1. The good one before it must not arrive either:
      // all rows are decoded before the database is opened.
      source: () => answering(200, JSON.stringify({ magic: [spell('Gut'), { name: 'Kaputt' }] })),
      message: '/api/export magic[1] "Kaputt": expected text for "short_description", found nothing',
    },
  ])('$what: fails with the fault named, the database as it was', async ({ source, message }) => {
    const target = database('kept.db', { magic: [spell('Nur hier')] });
    const before = exported(target);
    // One import serves both expectations below; awaiting the same promise twice does not run it
    // again.
    const importing = runImport(target, ['--from', await source()]);
    await expect(importing).rejects.toThrow(`Import failed, nothing was imported: `);
    await expect(importing).rejects.toThrow(message);
    expect(exported(target)).toBe(before);
  });
});

// Trailing slashes are cut first, then the ending decides what is added: "/" becomes "" and gets
// /api/export, "/api/" becomes "/api" and gets /export, and a full export path stays, with any
// prefix before it.
it.each([
  ['http://10.0.0.5:8080', 'http://10.0.0.5:8080/api/export'],
  ['https://regeln.example.org/api', 'https://regeln.example.org/api/export'],
  ['https://regeln.example.org/api/', 'https://regeln.example.org/api/export'],
  ['http://host/tomewright/api/export', 'http://host/tomewright/api/export'],
])('the instance %s has its export at %s', (instance, address) => {
  expect(exportAddress(instance)).toBe(address);
});

// Servers start and looks a second apart are waited for here, hence more than Vitest's default of
// 5 seconds.
describe('a server that follows another', { timeout: 30_000 }, () => {
  function follower(file: string, from: string, interval = '1'): Instance {
    mkdirSync(join(dir, 'dist'), { recursive: true });
    const instance = new Instance({
      name: 'follower',
      database: file,
      dist: join(dir, 'dist'),
      env: { TOMEWRIGHT_SYNC_FROM: from, TOMEWRIGHT_SYNC_INTERVAL: interval },
    });
    // Listed before it is started, so that the cleanup also reaches an instance whose start fails.
    running.push(instance);
    return instance;
  }

  it('fills an empty database from its source before it listens, not from the sample data', async () => {
    const file = database('empty.db', {});
    // With an hour between looks, only the first one can have filled the database when the request
    // below is answered.
    const instance = follower(file, `${source.origin}/api`, '3600');
    await instance.start();
    const answer = await fetch(`${instance.origin}/api/magic`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"filter":[]}',
    });
    expect(namesOf(await answer.json())).toEqual(['Äther', 'Feuerball', 'Zorn']);
    // This tag is what the follower sends with its next look, so equal tags mean that an unchanged
    // source can answer 304.
    expect(exportEtag(exported(file))).toBe(exportEtag(exportText(source.db)));
  });

  it("undoes an import made into it at its next look: its data is its source's", async () => {
    const file = database('copy.db', {});
    const instance = follower(file, source.origin);
    await instance.start();
    writeFileSync(join(dir, 'local.json'), JSON.stringify({ magic: [spell('Nur hier')] }));
    // The import commits on another connection, which changes the version the follower compares.
    // It then makes its tag anew, the source no longer matches it and sends the whole export; a
    // tag kept from the last download would bring a 304 and leave Nur hier in place.
    await runImport(file, [join(dir, 'local.json')]);
    await waitFor('the copy restored', () => exported(file) === exportText(source.db));
  });

  it('stops with exit status 1 when its database is empty and the source gives nothing', async () => {
    // The port was free a moment ago and nothing listens on it, so the connection is refused at
    // once instead of running into the download timeout.
    const instance = follower(database('empty.db', {}), `http://127.0.0.1:${await freePort()}`);
    await expect(instance.start()).rejects.toThrow(/is empty and its source gave no data/);
  });

  it('serves its own data while the source cannot be reached, and says so', async () => {
    const file = database('own.db', { magic: [spell('Nur hier')] });
    const unreachable = `http://127.0.0.1:${await freePort()}`;
    const instance = follower(file, unreachable);
    await instance.start();
    // Entries are addressed by key, nur_hier for the name Nur hier.
    const answer = await fetch(`${instance.origin}/api/magic/nur_hier`);
    expect(answer.status).toBe(200);
    const message = `the export of ${unreachable} was not taken, the data stays as it was: ${unreachable}/api/export: the download failed`;
    // The report may come after the server has begun to listen, so the output is polled.
    await waitFor('the failure reported', () => instance.output.includes(message));
    expect(exported(file)).toContain('"Nur hier"');
  });

  // Two kinds of fault for each setting: ftp parses as an address but has the wrong scheme, while
  // nachbar does not parse at all; 0 is a number out of range, while 1m is one only up to its
  // unit.
  it.each([
    [
      { TOMEWRIGHT_SYNC_FROM: 'ftp://10.0.0.5' },
      'TOMEWRIGHT_SYNC_FROM must be the http or https address of another instance, not "ftp://10.0.0.5"',
    ],
    [
      { TOMEWRIGHT_SYNC_FROM: 'nachbar' },
      'TOMEWRIGHT_SYNC_FROM must be the http or https address of another instance, not "nachbar"',
    ],
    [
      { TOMEWRIGHT_SYNC_INTERVAL: '0' },
      'TOMEWRIGHT_SYNC_INTERVAL must be a number of seconds above 0, not "0"',
    ],
    [
      { TOMEWRIGHT_SYNC_INTERVAL: '1m' },
      'TOMEWRIGHT_SYNC_INTERVAL must be a number of seconds above 0, not "1m"',
    ],
  ])('refuses the setting %o: exit status 1 with a message', async (setting, message) => {
    const instance = follower(database('own.db', { magic: [spell('Nur hier')] }), source.origin);
    // Overwrites one entry of the valid environment in place before the start, so the message can
    // only come from that setting.
    Object.assign(instance.options.env ?? {}, setting);
    await expect(instance.start()).rejects.toThrow(message);
  });
});
