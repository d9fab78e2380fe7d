// The search over real HTTP against a real SQLite file: the three groups and their order, folding,
// the other conditions narrowing every group, the excerpts, and the index written all or nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fold,
  isTextHit,
  maxTextHits,
  searchedTexts,
  searchWeights,
  searchWords,
  textHitScores,
} from '../core/search';
import { plainText } from '../core/plain_text';
import { EntryWriter, openDatabase, type DB } from './db';
import { decodeSources } from './entries';
import { EntryQueries } from './query';
import { namesOf, skill, spell, talent } from '../testing/data';
import { startTestServer, type TestServer } from '../testing/entries_server';

const texts = (short_description: string, description: string) => ({ short_description, description });

const spells = [
  spell('Feuer', { ...texts('Ein kleines Feuer.', 'Es brennt.'), category: 'Feuer', magican: 'MAG 1' }),
  spell('Feuerball', {
    ...texts('Eine Kugel aus Feuer explodiert.', 'Die **Flammen** verbrennen alles im Radius.'),
    category: 'Feuer',
    magican: 'HEX 3, MAG 3',
  }),
  spell('Feuerwand', { ...texts('Eine Wand aus Feuer.', 'Sie brennt lange.'), magican: 'MAG 4' }),
  spell('Verzögerte Feuerexplosion', { ...texts('Explodiert später.', 'Eine Perle.'), magican: 'MAG 7' }),
  spell('Zauberfeuer', {
    ...texts('Verändert ein Feuer.', 'Das Feuer flackert.'),
    school: 'Verwandlung',
    magican: 'DRU 6, MAG 7',
  }),
  spell('Brennende Hände', {
    ...texts('Ein Fächer aus Flammen schießt hervor.', 'Kegelförmig vor dir, heiß und hell und schnell.'),
    category: 'Feuer',
    magican: 'MAG 1',
  }),
  // as long as the Feuerball's texts and with "Flammen" as often, in the long text too
  spell('Aschewolke', {
    ...texts('Eine Wolke aus Asche erstickt.', 'Die Flammen ersticken alles im Umkreis.'),
    school: 'Beschwörung',
    magican: 'DRU 3',
  }),
  spell('Flammenschlag', { ...texts('Ein Schlag.', 'Trifft hart.'), category: 'Feuer', magican: 'KLE 5' }),
  spell('Schutz vor Bösem', { ...texts('Schützt.', 'Gegen das Böse.'), school: 'Bannzauber' }),
  spell('Éclair', { ...texts('Ein Blitz.', 'Zuckt.'), magican: 'MAG 2' }),
  spell('Klamme', { ...texts('Eine Schlucht.', 'Tief.'), school: 'Verwandlung', magican: 'DRU 2' }),
  spell('Eisige Wand', { ...texts('Kalt.', 'Hart.'), magican: 'MAG 4' }),
  spell('Eisig Wand', { ...texts('Kälter.', 'Härter.'), magican: 'MAG 5' }),
  // texts with characters that a JSON string escapes or that take two code units
  spell('Ruf der Stille', { ...texts('Ein Ruf.', 'Zeichnet "Halt" und C:\\Staub 🔥 in die Luft.') }),
];

const skills = [
  skill('Klettern', { description: 'Wände hoch.', throw: 'Ein Wurf gegen die Wand.' }),
  skill('Schwimmen', { description: 'Im Wasser.', untrained: 'Ungeübt nur bei ruhigem Gewässer.' }),
  skill('Wasserlauf', { description: 'Über das Wasser.' }),
];

const talents = [
  talent('Heftiger Angriff', { talent_type: 'Kampf', advantage: 'Tausche Treffer gegen Schaden.' }),
  talent('Waffenfokus', { talent_type: 'Kampf', advantage: '+1 auf Angriffe.' }),
  talent('Zauber ausdehnen', { talent_type: 'Metamagie', normal: 'Ohne Angriff.' }),
  talent('Blitzreflexe', { requirement_other: 'Schnelle Angriffe abwehren.' }),
];

let server: TestServer;
let origin: string;

beforeAll(async () => {
  server = await startTestServer({ magic: spells, skill: skills, talent: talents });
  ({ origin } = server);
});

afterAll(() => server.close());

async function answer(path: string, body?: unknown): Promise<Record<string, string>[]> {
  const response = await fetch(origin + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, string>[];
}

const spellSearch = async (filter: unknown[]) => namesOf(await answer('/api/magic', { filter }));
const byName = (name: string) => [{ pattern: { name } }];

describe('spell search groups', () => {
  it.each([
    {
      what: 'name hits: equal, starts with, a word starts with, contains; German order within',
      text: 'feuer',
      expected: ['Feuer', 'Feuerball', 'Feuerwand', 'Verzögerte Feuerexplosion', 'Zauberfeuer'],
    },
    {
      what: 'name hits, then text hits by relevance (short description first), then German order',
      text: 'flammen',
      expected: ['Flammenschlag', 'Brennende Hände', 'Aschewolke', 'Feuerball'],
    },
    {
      what: 'text hits need every word, as a word or its start',
      text: 'FLAMM  radi',
      expected: ['Feuerball'],
    },
    { what: 'a word inside a word is no text hit', text: 'rennt', expected: [] },
    { what: 'near name: a missing letter', text: 'Feurball', expected: ['Feuerball'] },
    { what: 'near name: a wrong letter', text: 'Feuerbsll', expected: ['Feuerball'] },
    { what: 'near name: an extra letter', text: 'klame', expected: ['Klamme'] },
    { what: 'near names closest first', text: 'eisige wnad', expected: ['Eisige Wand', 'Eisig Wand'] },
    // "Klamme" is one letter from "flamme", but there are name and text hits
    {
      what: 'no near names beside other hits',
      text: 'flamme',
      expected: ['Flammenschlag', 'Brennende Hände', 'Aschewolke', 'Feuerball'],
    },
    { what: 'accents removed', text: 'eclair', expected: ['Éclair'] },
    { what: 'accents and case', text: 'ÉCLAIR', expected: ['Éclair'] },
    { what: 'umlauts spelt out', text: 'boese', expected: ['Schutz vor Bösem'] },
    { what: 'umlauts in upper case', text: 'BÖSEM', expected: ['Schutz vor Bösem'] },
    { what: 'runs of blanks', text: '  schutz   VOR ', expected: ['Schutz vor Bösem'] },
    { what: 'nothing near', text: 'xyzzy', expected: [] },
  ])('$what: $text', async ({ text, expected }) => {
    expect(await spellSearch(byName(text))).toEqual(expected);
  });

  it.each([
    {
      what: 'a school narrows the name hits',
      filter: [{ pattern: { name: 'feuer' }, range: { school: ['Verwandlung'] } }],
      expected: ['Zauberfeuer'],
    },
    {
      what: 'a class narrows the name and text hits',
      filter: [{ match: { class: 'MAG' }, pattern: { name: 'flammen' } }],
      expected: ['Brennende Hände', 'Feuerball'],
    },
    {
      what: 'two classes: either, the order kept',
      filter: [
        { match: { class: 'MAG' }, pattern: { name: 'flammen' } },
        { match: { class: 'DRU' }, pattern: { name: 'flammen' } },
      ],
      expected: ['Brennende Hände', 'Aschewolke', 'Feuerball'],
    },
    {
      what: 'a descriptor narrows both groups',
      filter: [{ pattern: { category: 'Feuer', name: 'flammen' } }],
      expected: ['Flammenschlag', 'Brennende Hände', 'Feuerball'],
    },
    {
      what: 'a school narrows the near names',
      filter: [{ pattern: { name: 'Feurball' }, range: { school: ['Illusion'] } }],
      expected: [],
    },
    {
      what: 'a grade narrows the near names',
      filter: [{ match: { class: 'MAG' }, biggerEqual: { grad: 5 }, pattern: { name: 'eisige wnad' } }],
      expected: ['Eisig Wand'],
    },
    {
      what: 'near names when the narrowed groups are empty',
      filter: [{ pattern: { name: 'flamme' }, range: { school: ['Verwandlung'] } }],
      expected: ['Klamme'],
    },
    {
      what: 'an element without a text keeps its spells after the name hits of the others',
      filter: [{ pattern: { name: 'wand' } }, { match: { class: 'KLE' } }],
      expected: ['Eisig Wand', 'Eisige Wand', 'Feuerwand', 'Flammenschlag'],
    },
  ])('$what', async ({ filter, expected }) => {
    expect(await spellSearch(filter)).toEqual(expected);
  });

  // the full-text and trigram query languages never see the text itself, only its words
  it.each([
    { text: '"', expected: [] },
    { text: 'flammen*', expected: ['Brennende Hände', 'Aschewolke', 'Feuerball'] },
    { text: 'NEAR(flammen radius)', expected: [] },
    { text: 't0:flammen', expected: [] },
    { text: '-radius', expected: ['Feuerball'] },
    { text: '%', expected: [] },
    { text: '_', expected: [] },
  ])('a text with marks of the query languages: $text', async ({ text, expected }) => {
    expect(await spellSearch(byName(text))).toEqual(expected);
  });

  it('carries an excerpt on text and near hits only, as plain text', async () => {
    expect(await answer('/api/magic', { filter: byName('flammen') })).toEqual([
      { name: 'Flammenschlag', short_description: 'Ein Schlag.', category: 'Feuer', school: 'Hervorrufung' },
      {
        name: 'Brennende Hände',
        short_description: 'Ein Fächer aus Flammen schießt hervor.',
        category: 'Feuer',
        school: 'Hervorrufung',
        excerpt: 'Ein Fächer aus Flammen schießt hervor.',
      },
      expect.objectContaining({ name: 'Aschewolke', excerpt: 'Die Flammen ersticken alles im Umkreis.' }),
      expect.objectContaining({ name: 'Feuerball', excerpt: 'Die Flammen verbrennen alles im Radius.' }),
    ]);
    // quotes, a backslash and a character beyond the first plane come through the answer's JSON as they read
    expect(await answer('/api/magic', { filter: byName('zeichnet') })).toEqual([
      expect.objectContaining({
        name: 'Ruf der Stille',
        excerpt: 'Zeichnet "Halt" und C:\\Staub 🔥 in die Luft.',
      }),
    ]);
    // a near name shows its long text: the row shows the short one already
    expect(await answer('/api/magic', { filter: byName('Feurball') })).toEqual([
      expect.objectContaining({ name: 'Feuerball', excerpt: 'Die Flammen verbrennen alles im Radius.' }),
    ]);
  });
});

describe('skill and talent search', () => {
  it.each([
    { path: '/api/skill?q=wasser', expected: { Wasserlauf: undefined, Schwimmen: 'Im Wasser.' } },
    {
      what: 'the untrained text is searched too',
      path: '/api/skill?q=ruhig',
      expected: { Schwimmen: 'Ungeübt nur bei ruhigem Gewässer.' },
    },
    { path: '/api/skill?q=GEWAESSER', expected: { Schwimmen: 'Ungeübt nur bei ruhigem Gewässer.' } },
    // a near name shows its long texts, here the first that is not empty
    { path: '/api/skill?q=Kletern', expected: { Klettern: 'Ein Wurf gegen die Wand.' } },
  ])('GET $path', async ({ path, expected }) => {
    const found = await answer(path);
    expect(Object.fromEntries(found.map((entry) => [entry.name, entry.excerpt]))).toEqual(expected);
    expect(namesOf(found)).toEqual(Object.keys(expected));
  });

  it.each([
    { type: 'Kampf', expected: ['Heftiger Angriff', 'Waffenfokus'] },
    { type: 'Metamagie', expected: ['Zauber ausdehnen'] },
    { type: 'Normal', expected: ['Blitzreflexe'] },
  ])('a talent type narrows every group: $type', async ({ type, expected }) => {
    const found = await answer('/api/talent?q=angriff', { filter: [{ match: { talent_type: type } }] });
    expect(namesOf(found)).toEqual(expected);
  });

  it('finds talents by their texts and by near names', async () => {
    const found = await answer('/api/talent?q=abwehren', { filter: [] });
    expect(found).toEqual([
      expect.objectContaining({ name: 'Blitzreflexe', excerpt: 'Schnelle Angriffe abwehren.' }),
    ]);
    expect(namesOf(await answer('/api/talent?q=Waffenfokis', { filter: [] }))).toEqual(['Waffenfokus']);
  });
});

describe('the search index and imports', () => {
  it('is written in the import transaction: all of it or nothing', () => {
    const local = mkdtempSync(join(tmpdir(), 'tomewright-search-import-'));
    const target = openDatabase(join(local, 'entries.db'));
    try {
      const writer = new EntryWriter(target);
      const queries = new EntryQueries(target);
      const rows = (list: Record<string, string>[]) => decodeSources([{ file: 'x', json: { magic: list } }]);
      const find = (text: string) => namesOf(queries.spells(byName(text)));
      writer.write(rows([spell('Licht', texts('Hell.', 'Strahlend.'))]));

      // the second row breaks the transaction after the first one's index rows were written
      const [changed] = rows([spell('Licht', texts('Zwielicht.', 'Matt.'))]);
      const [broken] = rows([spell('Kaputt')]);
      expect(() => writer.write([changed, { ...broken, summary: null as unknown as string }])).toThrow();
      expect(find('zwielicht')).toEqual([]);
      expect(find('strahl')).toEqual(['Licht']);

      writer.write([changed]);
      expect(find('zwielicht')).toEqual(['Licht']);
      expect(find('strahl')).toEqual([]);
      expect(find('kaputt')).toEqual([]);
    } finally {
      target.close();
      rmSync(local, { recursive: true, force: true });
    }
  });
});

describe('the shared rules, the BM25 of SQLite and the server agree', () => {
  const corpus = spells.map((record) => searchedTexts('magic', record).map((text) => fold(plainText(text))));
  // SQLite's own full-text index over the same texts, whose bm25() the shared rules follow
  let reference: DB;
  beforeAll(() => {
    reference = new Database(':memory:');
    reference.exec(`CREATE VIRTUAL TABLE texts USING fts5(t0, t1,
      tokenize = "unicode61 remove_diacritics 0 categories 'L* N* Co M*'")`);
    const insert = reference.prepare('INSERT INTO texts (rowid, t0, t1) VALUES (?, ?, ?)');
    corpus.forEach((texts, i) => insert.run(i, ...texts));
  });
  afterAll(() => reference.close());

  it.each(['flammen', 'flamm radius', 'ein', 'eine aus', 'feuer', 'kalt', 'nichts'])(
    'the same text hits with the same scores, in that order from the server: %j',
    async (text) => {
      const words = searchWords(text);
      const indexed = reference
        .prepare(
          `SELECT rowid AS i, bm25(texts, ${searchWeights('magic').join(', ')}) AS score
           FROM texts WHERE texts MATCH ?`,
        )
        .all(words.map((word) => `"${word}"*`).join(' ')) as { i: number; score: number }[];
      const scores = textHitScores(corpus, words, searchWeights('magic'));
      const shared = spells.flatMap((record, i) => {
        const score = scores[i];
        return score === undefined ? [] : [{ i, name: record.name, score }];
      });
      expect(shared.map((hit) => hit.i)).toEqual(indexed.map((hit) => hit.i).sort((a, b) => a - b));
      for (const hit of indexed) expect(scores[hit.i]).toBeCloseTo(hit.score, 12);
      expect(
        spells
          .filter((record) => isTextHit(searchedTexts('magic', record), words))
          .map((r) => r.name)
          .sort(),
      ).toEqual(shared.map((hit) => hit.name).sort());

      const collator = new Intl.Collator('de');
      const expected = shared
        .filter((hit) => !fold(hit.name).includes(fold(text)))
        .sort((a, b) => a.score - b.score || collator.compare(a.name, b.name))
        .map((hit) => hit.name);
      // the text hits follow the name hits, which carry no excerpt
      const found = await answer('/api/magic', { filter: byName(text) });
      const textHits = found.filter((entry) => 'excerpt' in entry);
      if (expected.length > 0) expect(namesOf(textHits)).toEqual(expected);
    },
  );

  it('gives the best text hits, as many as the rules allow', () => {
    const local = mkdtempSync(join(tmpdir(), 'tomewright-search-many-'));
    const many = openDatabase(join(local, 'entries.db'));
    try {
      // every spell says "Glut", some more often and in shorter texts than others
      const list = Array.from({ length: maxTextHits + 30 }, (_, i) =>
        spell(
          `Spruch ${i}`,
          texts(
            i % 3 === 0 ? 'Glut.' : 'Warm.',
            `${'Glut '.repeat(1 + (i % 5))}und ${'Asche '.repeat(i % 7)}`,
          ),
        ),
      );
      new EntryWriter(many).write(decodeSources([{ file: 'x', json: { magic: list } }]));
      const found = namesOf(new EntryQueries(many).spells(byName('glut')));
      const scores = textHitScores(
        list.map((record) => searchedTexts('magic', record).map((text) => fold(plainText(text)))),
        ['glut'],
        searchWeights('magic'),
      );
      const collator = new Intl.Collator('de');
      const best = list
        .map((record, i) => ({ name: record.name, score: scores[i] ?? 0 }))
        .sort((a, b) => a.score - b.score || collator.compare(a.name, b.name))
        .slice(0, maxTextHits)
        .map((hit) => hit.name);
      expect(found).toEqual(best);
    } finally {
      many.close();
      rmSync(local, { recursive: true, force: true });
    }
  });
});
