// The API and the app serving, over real HTTP on 127.0.0.1 against a real SQLite file.
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { EntryWriter, openDatabase, type DB } from './db';
import { decodeSources } from './entries';
import { namesOf, skill, spell, talent } from '../testing/data';

const spells = [
  spell('Feuerball', { school: 'Hervorrufung', category: 'Feuer', magican: 'HEX 3, MAG 3' }),
  spell('Schutz vor Bösem', {
    school: 'Bannzauber',
    category: 'Gutes',
    magican: 'KLE 1, PAL 1, HEX 1, MAG 1',
  }),
  spell('Zauberfeuer', { school: 'Verwandlung', category: 'Feuer', magican: 'MAG 7, DRU 6' }),
  spell('Äther', { school: 'Beschwörung', magican: 'DRU 5' }),
  spell('Magisches Geschoss', { school: 'Hervorrufung', category: 'Energie', magican: 'HEX 1, MAG 1' }),
  spell('Furcht', {
    school: 'Nekromantie',
    category: 'Furcht, Geistesbeeinflussung',
    magican: 'BAR 3, HEX 4, MAG 4',
  }),
  spell('Licht', { school: 'Hervorrufung', category: 'Licht', magican: 'BAR 0, KLE 0, DRU 0, HEX 0, MAG 0' }),
  spell('Öl', { school: 'Beschwörung', magican: 'MAG 1' }),
  spell('Ost', { school: 'Illusion', magican: '' }),
];

const skills = [
  skill('Klettern', { reference_attribute: 'ST', armor_malus: '1' }),
  skill('Überlebenskunst', { reference_attribute: 'WE' }),
  skill('Heilkunde', { reference_attribute: 'WE', only_trained: '1' }),
  skill('Schwimmen', { reference_attribute: 'ST', armor_malus: '1' }),
];

const talents = [
  talent('Heftiger Angriff', {
    talent_type: 'Kampf',
    requirement_attribute: 'ST',
    requirement_attribute_value: '13',
  }),
  talent('Verbesserter kritischer Treffer', { talent_type: 'Kritischer Treffer', requirement_gab: '8' }),
  talent('Zauber ausdehnen', { talent_type: 'Metamagie' }),
  talent('Abhärtung', { talent_type: 'Normal' }),
  talent('Waffenfokus', { talent_type: 'Kampf', requirement_gab: '1' }),
  talent('Tränke brauen', { talent_type: 'Erschaffung von Gegenständen', requirement_magic_grad: '3' }),
  talent('Élan', { talent_type: 'Normal' }),
];

let dir: string;
let db: DB;
let app: FastifyInstance;
let origin: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tomewright-app-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tomewright</title><div id="root"></div>');
  writeFileSync(join(dist, 'assets', 'main-1234.js'), 'console.log("app")');
  db = openDatabase(join(dir, 'entries.db'));
  new EntryWriter(db).write(
    decodeSources([{ file: 'fixture', json: { magic: spells, skill: skills, talent: talents } }]),
  );
  app = await buildApp({ db, distDir: dist });
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const jsonType = 'application/json; charset=utf-8';

async function post(path: string, body: unknown): Promise<Response> {
  return fetch(origin + path, {
    method: 'POST',
    headers: { 'Content-Type': jsonType },
    body: JSON.stringify(body),
  });
}

async function names(response: Response): Promise<string[]> {
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe(jsonType);
  return namesOf(await response.json());
}

describe('spell query', () => {
  // German order: Äther with the A, Öl before Ost, not after Z as code points would put them
  const allSpells = [
    'Äther',
    'Feuerball',
    'Furcht',
    'Licht',
    'Magisches Geschoss',
    'Öl',
    'Ost',
    'Schutz vor Bösem',
    'Zauberfeuer',
  ];
  const cases: { what: string; filter: unknown[]; expected: string[] }[] = [
    { what: 'an empty filter gives all spells in German order', filter: [], expected: allSpells },
    {
      what: 'a class alone: every spell with a grade for it',
      filter: [{ match: { class: 'DRU' } }],
      expected: ['Äther', 'Licht', 'Zauberfeuer'],
    },
    { what: '"=" in match', filter: [{ match: { class: 'HEX', grad: 3 } }], expected: ['Feuerball'] },
    { what: 'less', filter: [{ match: { class: 'HEX' }, less: { grad: 1 } }], expected: ['Licht'] },
    {
      what: 'lessEqual',
      filter: [{ match: { class: 'HEX' }, lessEqual: { grad: 1 } }],
      expected: ['Licht', 'Magisches Geschoss', 'Schutz vor Bösem'],
    },
    {
      what: 'biggerEqual',
      filter: [{ match: { class: 'HEX' }, biggerEqual: { grad: 4 } }],
      expected: ['Furcht'],
    },
    { what: 'bigger', filter: [{ match: { class: 'HEX' }, bigger: { grad: 3 } }], expected: ['Furcht'] },
    {
      what: 'notEqual keeps only spells that have the class',
      filter: [{ match: { class: 'HEX' }, notEqual: { grad: 1 } }],
      expected: ['Feuerball', 'Furcht', 'Licht'],
    },
    {
      what: 'the grade of one class is not compared with another class',
      filter: [{ match: { class: 'DRU' }, bigger: { grad: 5 } }],
      expected: ['Zauberfeuer'],
    },
    {
      what: 'several classes: any element, each spell once',
      filter: [{ match: { class: 'DRU' } }, { match: { class: 'KLE' } }],
      expected: ['Äther', 'Licht', 'Schutz vor Bösem', 'Zauberfeuer'],
    },
    {
      what: 'several classes with grades, each element its own comparison',
      filter: [
        { match: { class: 'MAG' }, biggerEqual: { grad: 4 }, pattern: { name: 'u' } },
        { match: { class: 'BAR', grad: 0 }, pattern: { name: 'i' } },
      ],
      expected: ['Furcht', 'Licht', 'Zauberfeuer'],
    },
    {
      what: 'a school chosen twice',
      filter: [{ range: { school: ['Hervorrufung', 'Hervorrufung'] } }],
      expected: ['Feuerball', 'Licht', 'Magisches Geschoss'],
    },
    {
      what: 'one of several schools',
      filter: [{ range: { school: ['Illusion', 'Beschwörung'] } }],
      expected: ['Äther', 'Öl', 'Ost'],
    },
    {
      what: 'descriptor, search text and schools together',
      filter: [
        { pattern: { category: 'Feuer', name: 'feuer' }, range: { school: ['Verwandlung', 'Illusion'] } },
      ],
      expected: ['Zauberfeuer'],
    },
    {
      what: 'a descriptor among several of a spell',
      filter: [{ pattern: { category: 'Geistesbeeinflussung' } }],
      expected: ['Furcht'],
    },
    {
      what: 'a descriptor is a whole word, not part of one',
      filter: [{ pattern: { category: 'Feu' } }],
      expected: [],
    },
    {
      what: 'search text folded: boese',
      filter: [{ pattern: { name: 'boese' } }],
      expected: ['Schutz vor Bösem'],
    },
    {
      what: 'search text folded: BÖSE',
      filter: [{ pattern: { name: 'BÖSE' } }],
      expected: ['Schutz vor Bösem'],
    },
    {
      what: 'search text trimmed',
      filter: [{ pattern: { name: '  FEUER ' } }],
      expected: ['Feuerball', 'Zauberfeuer'],
    },
    { what: 'search text spelt out: aether', filter: [{ pattern: { name: 'aether' } }], expected: ['Äther'] },
    { what: 'an unknown class matches nothing', filter: [{ match: { class: 'XYZ' } }], expected: [] },
    {
      what: 'an element without members holds for all',
      filter: [{}, { match: { class: 'DRU' } }],
      expected: allSpells,
    },
  ];

  it.each(cases)('$what', async ({ filter, expected }) => {
    expect(await names(await post('/api/magic', { filter }))).toEqual(expected);
  });

  it('answers with the four summary members only', async () => {
    const response = await post('/api/magic', { filter: [{ pattern: { name: 'Feuerball' } }] });
    expect(await response.json()).toEqual([
      { name: 'Feuerball', short_description: 'Kurz: Feuerball', category: 'Feuer', school: 'Hervorrufung' },
    ]);
  });
});

describe('skill list', () => {
  const cases: { query: string; expected: string[] }[] = [
    { query: '', expected: ['Heilkunde', 'Klettern', 'Schwimmen', 'Überlebenskunst'] },
    { query: '?q=', expected: ['Heilkunde', 'Klettern', 'Schwimmen', 'Überlebenskunst'] },
    { query: '?q=%20%20', expected: ['Heilkunde', 'Klettern', 'Schwimmen', 'Überlebenskunst'] },
    { query: '?q=kun', expected: ['Heilkunde', 'Überlebenskunst'] },
    { query: '?q=ueber', expected: ['Überlebenskunst'] },
    { query: `?q=${encodeURIComponent(' ÜBER ')}`, expected: ['Überlebenskunst'] },
    { query: '?q=fliegen', expected: [] },
  ];

  it.each(cases)('GET /api/skill$query', async ({ query, expected }) => {
    expect(await names(await fetch(`${origin}/api/skill${query}`))).toEqual(expected);
  });

  it('sends summaries with the flags as "1"/"0" texts', async () => {
    const response = await fetch(`${origin}/api/skill?q=klettern`);
    expect(await response.json()).toEqual([
      {
        name: 'Klettern',
        description: 'Kurz: Klettern',
        reference_attribute: 'ST',
        armor_malus: '1',
        only_trained: '0',
      },
    ]);
  });
});

describe('talent query', () => {
  const kampf = { match: { talent_type: 'Kampf' } };
  const cases: { what: string; query: string; filter: unknown[]; expected: string[] }[] = [
    {
      what: 'no search, no clause: all talents',
      query: '',
      filter: [],
      expected: [
        'Abhärtung',
        'Élan',
        'Heftiger Angriff',
        'Tränke brauen',
        'Verbesserter kritischer Treffer',
        'Waffenfokus',
        'Zauber ausdehnen',
      ],
    },
    {
      what: 'Kampf keeps the critical hits too',
      query: '',
      filter: [kampf],
      expected: ['Heftiger Angriff', 'Verbesserter kritischer Treffer', 'Waffenfokus'],
    },
    {
      what: 'Kritischer Treffer alone',
      query: '',
      filter: [{ match: { talent_type: 'Kritischer Treffer' } }],
      expected: ['Verbesserter kritischer Treffer'],
    },
    {
      what: 'search text and type both hold',
      query: '?q=angriff',
      filter: [kampf],
      expected: ['Heftiger Angriff'],
    },
    {
      what: 'search text of another type',
      query: '?q=angriff',
      filter: [{ match: { talent_type: 'Metamagie' } }],
      expected: [],
    },
    { what: 'search text folded, no clause', query: '?q=ABHAERT', filter: [], expected: ['Abhärtung'] },
    {
      what: 'several clauses: any of them',
      query: '',
      filter: [{ match: { talent_type: 'Metamagie' } }, { match: { talent_type: 'Normal' } }],
      expected: ['Abhärtung', 'Élan', 'Zauber ausdehnen'],
    },
    {
      what: 'an unknown type keeps nothing',
      query: '',
      filter: [{ match: { talent_type: 'kampf' } }],
      expected: [],
    },
  ];

  it.each(cases)('$what', async ({ query, filter, expected }) => {
    expect(await names(await post(`/api/talent${query}`, { filter }))).toEqual(expected);
  });
});

describe('details', () => {
  const cases: { path: string; expected: Record<string, string> }[] = [
    { path: '/api/magic/schutz_vor_boesem', expected: spells[1] },
    { path: '/api/magic/aether', expected: spells[3] },
    { path: '/api/magic/oel', expected: spells[7] },
    { path: `/api/talent/${encodeURIComponent('élan')}`, expected: talents[6] },
    { path: '/api/skill/ueberlebenskunst', expected: skills[1] },
    { path: '/api/talent/heftiger_angriff', expected: talents[0] },
    { path: '/api/talent/traenke_brauen', expected: talents[5] },
  ];

  it.each(cases)(
    'GET $path gives the full record in wire form, members in order',
    async ({ path, expected }) => {
      const response = await fetch(origin + path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(jsonType);
      expect(await response.text()).toBe(JSON.stringify(expected));
    },
  );

  it.each([
    '/api/magic/feuerbal',
    '/api/magic/Feuerball',
    '/api/magic/',
    '/api/skill/fliegen',
    '/api/talent/klettern',
    `/api/talent/${'x'.repeat(600)}`,
  ])('GET %s is 404 with an error', async (path) => {
    const response = await fetch(origin + path);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toBe(jsonType);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('bad requests', () => {
  const cases: {
    what: string;
    path: string;
    body: string | undefined;
    type?: string;
    status: number;
    error: RegExp;
  }[] = [
    {
      what: 'malformed JSON',
      path: '/api/magic',
      body: '{"filter":[',
      type: jsonType,
      status: 400,
      error: /JSON/,
    },
    { what: 'an empty body', path: '/api/magic', body: '', type: jsonType, status: 400, error: /empty/i },
    {
      what: 'no body at all',
      path: '/api/magic',
      body: undefined,
      status: 400,
      error: /body must be object/,
    },
    { what: 'no filter', path: '/api/magic', body: '{}', type: jsonType, status: 400, error: /filter/ },
    {
      what: 'an extra member',
      path: '/api/magic',
      body: '{"filter":[],"sort":"name"}',
      type: jsonType,
      status: 400,
      error: /"sort"/,
    },
    {
      what: 'an extra member in an element',
      path: '/api/magic',
      body: '{"filter":[{"match":{"class":"HEX","level":3}}]}',
      type: jsonType,
      status: 400,
      error: /body\/filter\/0\/match .*"level"/,
    },
    {
      what: 'filter not an array',
      path: '/api/magic',
      body: '{"filter":{}}',
      type: jsonType,
      status: 400,
      error: /must be array/,
    },
    {
      what: 'a class as a number',
      path: '/api/magic',
      body: '{"filter":[{"match":{"class":3}}]}',
      type: jsonType,
      status: 400,
      error: /must be string/,
    },
    {
      what: 'a grade as text',
      path: '/api/magic',
      body: '{"filter":[{"match":{"class":"HEX"},"less":{"grad":"3"}}]}',
      type: jsonType,
      status: 400,
      error: /must be integer/,
    },
    {
      what: 'a school as text instead of a list',
      path: '/api/magic',
      body: '{"filter":[{"range":{"school":"Illusion"}}]}',
      type: jsonType,
      status: 400,
      error: /must be array/,
    },
    {
      what: 'a comparison without a class',
      path: '/api/magic',
      body: '{"filter":[{"bigger":{"grad":3}}]}',
      type: jsonType,
      status: 400,
      error: /match/,
    },
    {
      what: 'a grade without a class',
      path: '/api/magic',
      body: '{"filter":[{"match":{"grad":3}}]}',
      type: jsonType,
      status: 400,
      error: /class/,
    },
    {
      what: 'a filter too long',
      path: '/api/magic',
      body: JSON.stringify({ filter: Array.from({ length: 101 }, () => ({})) }),
      type: jsonType,
      status: 400,
      error: /more than 100/,
    },
    {
      what: 'plain text',
      path: '/api/magic',
      body: '{"filter":[]}',
      type: 'text/plain',
      status: 415,
      error: /text\/plain/,
    },
    {
      what: 'a form',
      path: '/api/talent',
      body: 'filter=',
      type: 'application/x-www-form-urlencoded',
      status: 415,
      error: /application\/json/,
    },
    {
      what: 'a talent clause with another member',
      path: '/api/talent',
      body: '{"filter":[{"match":{"type":"Kampf"}}]}',
      type: jsonType,
      status: 400,
      error: /"type"/,
    },
    {
      what: 'a search text given twice',
      path: '/api/talent?q=a&q=b',
      body: '{"filter":[]}',
      type: jsonType,
      status: 400,
      error: /querystring\/q/,
    },
  ];

  it.each(cases)('$what: $status with the reason', async ({ path, body, type, status, error }) => {
    const response = await fetch(origin + path, {
      method: 'POST',
      headers: type === undefined ? {} : { 'Content-Type': type },
      body,
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(jsonType);
    const answer: unknown = await response.json();
    expect(answer).toEqual({ error: expect.stringMatching(error) });
    // and the server goes on serving
    expect(await names(await post('/api/magic', { filter: [{ pattern: { name: 'licht' } }] }))).toEqual([
      'Licht',
    ]);
  });

  it('an address that does not decode is 400 with the reason', async () => {
    const response = await rawGet('/api/magic/%E0%A4%A');
    expect(response).toMatchObject({ status: 400, type: jsonType });
    expect(JSON.parse(response.body)).toEqual({ error: expect.stringContaining('not a valid url') });
  });

  it('an unknown address under /api is 404, never the app', async () => {
    const response = await fetch(`${origin}/api/spells`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'Not found: GET /api/spells' });
  });
});

describe('CORS', () => {
  it('answers a preflight from any origin', async () => {
    const response = await fetch(`${origin}/api/magic`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://elsewhere.example',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });

  it.each([
    ['a list', `/api/skill`],
    ['a detail', `/api/skill/klettern`],
    ['a 404', `/api/skill/fliegen`],
  ])('allows any origin on %s', async (_what, path) => {
    const response = await fetch(origin + path, { headers: { Origin: 'https://elsewhere.example' } });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

/** A GET with the path sent exactly as given (fetch would resolve the dots). */
function rawGet(path: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(origin + '/', { path }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'] ?? '', body }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

describe('the app', () => {
  it.each([
    '/',
    '/favoriten',
    '/zauber/feuerball?x=1',
    '/talente?q=angriff',
    '/fertigkeiten/wissen_(arkanes)',
    '/zauber/%C3%A9clair',
    '/einstellungen',
    '/lizenz',
  ])('GET %s loads index.html', async (path) => {
    const response = await fetch(origin + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toContain('<div id="root"></div>');
  });

  it('serves the bundles as files that never change', async () => {
    const response = await fetch(`${origin}/assets/main-1234.js`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('console.log("app")');
    expect(response.headers.get('cache-control')).toContain('immutable');
  });

  it.each(['/../entries.db', '/%2e%2e/entries.db', '/assets/..%2f..%2fentries.db'])(
    'never serves a file outside the app folder: %s',
    async (path) => {
      const response = await rawGet(path);
      expect(response.body).not.toContain('SQLite format');
    },
  );
});

describe('list answers while the data changes', () => {
  let ownDir: string;
  let file: string;
  let ownDb: DB;
  let ownApp: FastifyInstance;
  let ownOrigin: string;

  beforeAll(async () => {
    ownDir = mkdtempSync(join(tmpdir(), 'tomewright-lists-'));
    file = join(ownDir, 'entries.db');
    ownDb = openDatabase(file);
    const long = 'Ein heller Schein, der die Umgebung erhellt. '.repeat(30);
    new EntryWriter(ownDb).write(
      decodeSources([
        { file: 'fixture', json: { magic: [spell('Zorn'), spell('Licht', { short_description: long })] } },
      ]),
    );
    ownApp = await buildApp({ db: ownDb });
    ownOrigin = await ownApp.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    await ownApp.close();
    ownDb.close();
    rmSync(ownDir, { recursive: true, force: true });
  });

  const allSpells = async () =>
    names(
      await fetch(`${ownOrigin}/api/magic`, {
        method: 'POST',
        headers: { 'Content-Type': jsonType },
        body: '{"filter":[]}',
      }),
    );

  it('follows an import by another connection and one by the server’s own', async () => {
    expect(await allSpells()).toEqual(['Licht', 'Zorn']);
    const other = openDatabase(file);
    new EntryWriter(other).write(decodeSources([{ file: 'other', json: { magic: [spell('Blitz')] } }]));
    other.close();
    expect(await allSpells()).toEqual(['Blitz', 'Licht', 'Zorn']);
    new EntryWriter(ownDb).write(decodeSources([{ file: 'own', json: { magic: [spell('Äther')] } }]));
    expect(await allSpells()).toEqual(['Äther', 'Blitz', 'Licht', 'Zorn']);
  });

  function rawPost(
    acceptEncoding: string | undefined,
  ): Promise<{ encoding: string | undefined; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const headers: Record<string, string> = { 'Content-Type': jsonType };
      if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding;
      const request = httpRequest(`${ownOrigin}/api/magic`, { method: 'POST', headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ encoding: response.headers['content-encoding'], body: Buffer.concat(chunks) }),
        );
      });
      request.on('error', reject);
      request.end('{"filter":[{"pattern":{"name":"licht"}}]}');
    });
  }

  it.each([
    { acceptEncoding: 'gzip, deflate, br', compressed: true },
    { acceptEncoding: 'br;q=1.0, GZIP;q=0.5', compressed: true },
    { acceptEncoding: 'gzip;q=0', compressed: false },
    { acceptEncoding: 'identity', compressed: false },
    { acceptEncoding: undefined, compressed: false },
  ])('Accept-Encoding $acceptEncoding: gzip $compressed', async ({ acceptEncoding, compressed }) => {
    const { encoding, body } = await rawPost(acceptEncoding);
    expect(encoding).toBe(compressed ? 'gzip' : undefined);
    const text = (compressed ? gunzipSync(body) : body).toString('utf8');
    expect(namesOf(text)).toEqual(['Licht']);
  });
});
