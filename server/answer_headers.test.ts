// Validators and cache headers of the API's answers, over real HTTP on 127.0.0.1 against real SQLite files.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { EntryWriter, openDatabase, type DB } from './db';
import { decodeSources } from './entries';
import { skill, spell, talent } from '../testing/data';
import { rawRequest } from '../testing/raw_http';

const long = 'Ein Lichtkegel, der weit in die Dunkelheit reicht. '.repeat(40);
const data = {
  magic: [spell('Feuerball'), spell('Licht', { description: long })],
  skill: [skill('Klettern'), skill('Schwimmen')],
  talent: [talent('Ausweichen')],
};

interface Server {
  dir: string;
  file: string;
  db: DB;
  app: FastifyInstance;
  origin: string;
}

async function startServer(): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'tomewright-answers-'));
  const file = join(dir, 'entries.db');
  const db = openDatabase(file);
  new EntryWriter(db).write(decodeSources([{ file: 'fixture', json: data }]));
  const app = await buildApp({ db });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return { dir, file, db, app, origin };
}

async function stopServer(server: Server): Promise<void> {
  await server.app.close();
  server.db.close();
  rmSync(server.dir, { recursive: true, force: true });
}

let server: Server;
let other: Server;

beforeAll(async () => {
  [server, other] = await Promise.all([startServer(), startServer()]);
});

afterAll(async () => {
  await Promise.all([stopServer(server), stopServer(other)]);
});

const getAnswers = [
  { what: 'a spell', path: '/api/magic/feuerball' },
  { what: 'a long spell', path: '/api/magic/licht' },
  { what: 'a skill', path: '/api/skill/klettern' },
  { what: 'a talent', path: '/api/talent/ausweichen' },
  { what: 'the skill list', path: '/api/skill' },
  { what: 'a skill search', path: '/api/skill?q=kl' },
];

// asked again by the browser every time; a shared cache may answer it for 10 s
const revalidatedEachTime = 'public, max-age=0, must-revalidate, s-maxage=10';

describe('GET answers', () => {
  it.each(getAnswers)(
    '$what: a strong ETag, asked for again every time, 304 when it matches',
    async ({ path }) => {
      const first = await rawRequest(server.origin + path);
      expect(first.status).toBe(200);
      const etag = first.headers.etag;
      expect(etag).toMatch(/^"[\w-]+"$/);
      expect(first.headers['cache-control']).toBe(revalidatedEachTime);

      for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
        const again = await rawRequest(server.origin + path, { 'If-None-Match': `${ifNoneMatch}` });
        expect(again.status, `If-None-Match: ${ifNoneMatch}`).toBe(304);
        expect(again.body.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
        // a 304 renews what the stored answer says about caching
        expect(again.headers['cache-control']).toBe(revalidatedEachTime);
      }
      const changed = await rawRequest(server.origin + path, { 'If-None-Match': '"something-else"' });
      expect(changed.status).toBe(200);
      expect(changed.body.toString()).toBe(first.body.toString());
    },
  );

  it.each(getAnswers)('$what: the same data gives the same ETag on another instance', async ({ path }) => {
    const [here, there] = await Promise.all([
      rawRequest(server.origin + path),
      rawRequest(other.origin + path),
    ]);
    expect(here.headers.etag).toBeDefined();
    expect(there.headers.etag).toBe(here.headers.etag);
  });

  it('gives the gzip form a tag of its own, and each matches only itself', async () => {
    const path = '/api/magic/licht';
    const plain = await rawRequest(server.origin + path);
    const zipped = await rawRequest(server.origin + path, { 'Accept-Encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.body).toString()).toBe(plain.body.toString());
    expect(zipped.headers.vary).toBe('accept-encoding');
    expect(zipped.headers.etag).not.toBe(plain.headers.etag);

    const zippedTag = `${zipped.headers.etag}`;
    expect((await rawRequest(server.origin + path, { 'If-None-Match': zippedTag })).status).toBe(200);
    const revalidated = await rawRequest(server.origin + path, {
      'If-None-Match': zippedTag,
      'Accept-Encoding': 'gzip',
    });
    expect(revalidated.status).toBe(304);
  });

  it('a 404 carries no validator', async () => {
    const missing = await rawRequest(server.origin + '/api/magic/fliegen');
    expect(missing.status).toBe(404);
    expect(missing.headers.etag).toBeUndefined();
  });
});

describe('the time a shared cache may keep a GET answer', () => {
  it.each([
    { sharedMaxAge: 300, cacheControl: 'public, max-age=0, must-revalidate, s-maxage=300' },
    // no time for a shared cache: every cache asks the server every time
    { sharedMaxAge: 0, cacheControl: 'no-cache' },
  ])('$sharedMaxAge s: $cacheControl', async ({ sharedMaxAge, cacheControl }) => {
    const app = await buildApp({ db: server.db, sharedMaxAge, queryThreads: 0 });
    try {
      const origin = await app.listen({ port: 0, host: '127.0.0.1' });
      for (const path of ['/api/skill/klettern', '/api/skill?q=kl']) {
        const answer = await rawRequest(origin + path);
        expect(answer.headers['cache-control'], path).toBe(cacheControl);
      }
      const query = await rawRequest(
        origin + '/api/magic',
        { 'Content-Type': 'application/json' },
        '{"filter":[]}',
      );
      expect(query.headers['cache-control']).toBe('no-store');
    } finally {
      await app.close();
    }
  });
});

describe('POST answers', () => {
  it.each([
    { path: '/api/magic', body: '{"filter":[]}' },
    { path: '/api/talent?q=aus', body: '{"filter":[]}' },
  ])('$path is kept by no cache and never answered 304', async ({ path, body }) => {
    const headers = { 'Content-Type': 'application/json', 'If-None-Match': '*' };
    const answer = await rawRequest(server.origin + path, headers, body);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers.etag).toBeUndefined();
  });
});

describe('when the data changes', () => {
  let changing: Server;
  beforeAll(async () => {
    changing = await startServer();
  });
  afterAll(() => stopServer(changing));

  it.each([
    {
      what: 'a changed record',
      path: '/api/skill/schwimmen',
      change: { skill: [skill('Schwimmen', { retry: 'Nein' })] },
    },
    { what: 'a skill more in the list', path: '/api/skill', change: { skill: [skill('Springen')] } },
  ])('$what gets a new ETag, and the old one the new answer', async ({ path, change }) => {
    const before = await rawRequest(changing.origin + path);
    const etag = `${before.headers.etag}`;
    // an import by another connection, as `npm run import` makes while the server runs
    const writer = openDatabase(changing.file);
    new EntryWriter(writer).write(decodeSources([{ file: 'change', json: change }]));
    writer.close();

    const after = await rawRequest(changing.origin + path, { 'If-None-Match': etag });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    expect(after.body.toString()).not.toBe(before.body.toString());
  });

  it('a record that did not change keeps its ETag', async () => {
    const path = '/api/magic/feuerball';
    const before = await rawRequest(changing.origin + path);
    const writer = openDatabase(changing.file);
    new EntryWriter(writer).write(decodeSources([{ file: 'change', json: { magic: [spell('Blitz')] } }]));
    writer.close();
    const after = await rawRequest(changing.origin + path, { 'If-None-Match': `${before.headers.etag}` });
    expect(after.status).toBe(304);
  });
});
