// The app's offline query rules against the real server: a corpus of spell, skill and talent queries
// over the sample data and over a generated data set, each asked of the server over HTTP and of the
// app's module on the server's own export. Both must list the same entries in the same order, with
// an excerpt on the same ones.
import { spellCategories, spellClasses, spellSchools, talentTypes } from '../core/vocabularies';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildCopyIndex,
  decodeExport,
  OfflineLibrary,
  type SpellQueryElement,
  type TalentQueryClause,
} from '../core/query';
import { isTextHit, searchedTexts, searchWords, type SearchKind } from '../core/search';
import { buildApp } from './app';
import { EntryWriter, openDatabase, type DB } from './db';
import { decodeSources, entryKey, readImportFile, type ImportSource } from './entries';
import { skill, spell, talent, type WireRecord } from '../testing/data';

/** A small seeded generator, so every run asks the same corpus. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Pick = <T>(list: readonly T[]) => T;

function picker(next: () => number): Pick {
  return (list) => list[Math.floor(next() * list.length)];
}

const magicVocabulary = { classes: spellClasses, schools: spellSchools, categories: spellCategories };

/** A data set of its own: names with umlauts, ß, accents and blanks, grades in every written form. */
function generatedData(): ImportSource {
  const next = random(17);
  const pick = picker(next);
  const syllables = ['feu', 'er', 'ball', 'blitz', 'schlag', 'äther', 'öl', 'über', 'groß', 'licht'];
  const more = ['sturm', 'kälte', 'Élan', 'wort', 'zorn', 'ost', 'eis', 'Bö', 'schutz', 'rüstung'];
  const names = new Map<string, string>();
  const makeName = () => {
    const words = Array.from({ length: 1 + Math.floor(next() * 3) }, () => {
      const word = pick(syllables) + (next() < 0.6 ? pick(more) : '');
      return next() < 0.7 ? word[0].toUpperCase() + word.slice(1) : word;
    });
    return words.join(next() < 0.1 ? '  ' : ' ');
  };
  const unique = (kind: string) => {
    for (;;) {
      const name = makeName();
      const key = `${kind}/${entryKey(name)}`;
      if (!names.has(key)) {
        names.set(key, name);
        return name;
      }
    }
  };
  const grades = () =>
    Array.from({ length: Math.floor(next() * 4) }, () => {
      const classes =
        next() < 0.2
          ? `${pick(magicVocabulary.classes)}/${pick(magicVocabulary.classes)}`
          : pick(magicVocabulary.classes);
      return `${next() < 0.1 ? classes.toLowerCase() : classes} ${Math.floor(next() * 10)}`;
    }).join(next() < 0.2 ? '; ' : ', ');
  const magic = Array.from({ length: 240 }, () => {
    const name = unique('magic');
    return spell(name, {
      school: pick([...magicVocabulary.schools, 'Unbekannt']),
      category: Array.from({ length: Math.floor(next() * 3) }, () => pick(magicVocabulary.categories)).join(
        ', ',
      ),
      magican: grades(),
      short_description: `Ein ${pick(more)} aus ${pick(syllables)}`,
      description: `Der Zauber ruft ${pick(more)} und ${pick(syllables)} herbei.`,
    });
  });
  const skills = Array.from({ length: 60 }, () => {
    const name = unique('skill');
    return skill(name, { description: `Mit ${pick(more)} umgehen`, armor_malus: next() < 0.5 ? '1' : '0' });
  });
  const talents = Array.from({ length: 180 }, () => {
    const name = unique('talent');
    return talent(name, {
      talent_type: pick([...talentTypes, 'Kampf', '']),
      description: `Verbessert ${pick(more)}`,
      advantage: `Du erhältst ${pick(syllables)}.`,
    });
  });
  return { file: 'generated', json: { magic, skill: skills, talent: talents } };
}

function sampleData(): ImportSource[] {
  return readdirSync('data')
    .filter((name) => name.endsWith('.json'))
    .map((name) => readImportFile(join('data', name)));
}

function records(source: ImportSource | ImportSource[], kind: string): WireRecord[] {
  const list: WireRecord[] = [];
  for (const { json } of [source].flat()) {
    const part: unknown =
      typeof json === 'object' && json !== null
        ? Object.entries(json).find(([k]) => k === kind)?.[1]
        : undefined;
    if (Array.isArray(part)) list.push(...part);
  }
  return list;
}

/** Search texts drawn from the data: pieces of names and texts, variants, near misses and noise. */
function searchTexts(
  data: ImportSource | ImportSource[],
  kind: string,
  pick: Pick,
  next: () => number,
  count: number,
): string[] {
  const entries = records(data, kind);
  const piece = (text: string) => {
    const start = Math.floor(next() * Math.max(1, text.length - 3));
    return text.slice(start, start + 2 + Math.floor(next() * 6));
  };
  const variants: ((entry: WireRecord) => string)[] = [
    (entry) => entry.name,
    (entry) => entry.name.toUpperCase(),
    (entry) => entry.name.slice(0, 3),
    (entry) => piece(entry.name),
    (entry) => entry.name.split(' ').at(-1) ?? '',
    (entry) =>
      entry.name.replaceAll('ä', 'ae').replaceAll('ö', 'oe').replaceAll('ü', 'ue').replaceAll('ß', 'ss'),
    (entry) => `  ${piece(entry.name)} `,
    (entry) => entry.name.slice(0, -1) + 'x',
    (entry) => piece(entry.description ?? ''),
    (entry) => (entry.description ?? '').split(' ').slice(1, 3).join(' '),
    () => pick(['', ' ', 'zzqy', 'e', 'st', 'Ä', 'ss', 'é', '50%', 'a&b']),
  ];
  return Array.from({ length: count }, () => pick(variants)(pick(entries)));
}

function spellQueries(data: ImportSource | ImportSource[], seed: number): SpellQueryElement[][] {
  const next = random(seed);
  const pick = picker(next);
  const texts = searchTexts(data, 'magic', pick, next, 120);
  const comparisons = ['less', 'lessEqual', 'biggerEqual', 'bigger', 'notEqual'] as const;
  const queries: SpellQueryElement[][] = [[]];
  for (const text of texts) {
    // the shared members, as the app repeats them in every element
    const shared: SpellQueryElement = {};
    const category = next() < 0.3 ? pick(magicVocabulary.categories) : undefined;
    const name = next() < 0.8 ? text.trim() : '';
    if (category !== undefined || name !== '') {
      shared.pattern = { ...(category === undefined ? {} : { category }), ...(name === '' ? {} : { name }) };
    }
    if (next() < 0.3)
      shared.range = {
        school: Array.from({ length: Math.floor(next() * 3) }, () => pick(magicVocabulary.schools)),
      };
    const classCount = next() < 0.5 ? 0 : 1 + Math.floor(next() * 3);
    if (classCount === 0) {
      queries.push(Object.keys(shared).length === 0 ? [] : [shared]);
      continue;
    }
    queries.push(
      Array.from({ length: classCount }, () => {
        const grade = Math.floor(next() * 10);
        const element: SpellQueryElement = { match: { class: pick(magicVocabulary.classes) } };
        const how = next();
        if (how < 0.3 && element.match !== undefined) element.match.grad = grade;
        else if (how < 0.8) element[pick(comparisons)] = { grad: grade };
        return { ...element, ...shared };
      }),
    );
  }
  // shapes beyond the app's own: elements that differ, several bounds, a class in lower case
  queries.push(
    [{ match: { class: 'mag ' }, biggerEqual: { grad: 2 }, lessEqual: { grad: 5 } }],
    [{ pattern: { name: texts[0] } }, { pattern: { name: texts[1] }, range: { school: [] } }],
    [{}, { match: { class: 'HEX', grad: 0 } }],
    // an element without a search text beside one with: its spells come after the name hits
    [{ pattern: { name: 'licht' } }, { match: { class: 'KLE' } }],
    [{ match: { class: 'MAG' }, biggerEqual: { grad: 3 } }, { pattern: { name: texts[2] } }],
  );
  return queries;
}

function talentQueries(data: ImportSource | ImportSource[], seed: number): [string, TalentQueryClause[]][] {
  const next = random(seed);
  const pick = picker(next);
  return searchTexts(data, 'talent', pick, next, 70).map((text) => {
    const clauses: TalentQueryClause[] =
      next() < 0.4
        ? []
        : Array.from({ length: next() < 0.8 ? 1 : 2 }, () => ({
            match: { talent_type: pick([...talentTypes, 'Unbekannt']) },
          }));
    if (next() < 0.05) clauses.push({});
    return [text, clauses];
  });
}

interface Listed {
  name: string;
  textHit: boolean;
}

function listed(text: string): Listed[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error(`expected an array, found ${text.slice(0, 80)}`);
  return list.map((entry: unknown) => {
    const object =
      typeof entry === 'object' && entry !== null ? Object.fromEntries(Object.entries(entry)) : {};
    return { name: String(object.name), textHit: 'excerpt' in object };
  });
}

/**
 * The same entries in the same order, each with an excerpt where the server gives one (text hits
 * and near names). Text hits are ranked by the shared rules' relevance, so their order must agree too.
 */
function expectAlike(server: string, copy: string, what: string): void {
  expect(listed(copy), what).toEqual(listed(server));
}

interface Running {
  dir: string;
  db: DB;
  app: FastifyInstance;
  origin: string;
  library: OfflineLibrary;
}

async function serve(sources: ImportSource[]): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'tomewright-corpus-'));
  const db = openDatabase(join(dir, 'entries.db'));
  new EntryWriter(db).write(decodeSources(sources));
  const app = await buildApp({ db });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  // the copy the app would keep: the server's own export, its index cloned as a store or a worker does
  const exported: unknown = await (await fetch(`${origin}/api/export`)).json();
  const index = structuredClone(buildCopyIndex(decodeExport(exported)));
  return { dir, db, app, origin, library: OfflineLibrary.fromIndex(index) };
}

const post = async (url: string, body: unknown) =>
  (
    await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).text();

describe.each([
  { data: 'the sample data', sources: sampleData, seed: 1 },
  { data: 'a generated data set', sources: () => [generatedData()], seed: 2 },
])('offline queries over $data agree with the server', ({ sources, seed }) => {
  let running: Running;
  const data = sources();

  beforeAll(async () => {
    running = await serve(data);
  });
  afterAll(async () => {
    await running.app.close();
    running.db.close();
    rmSync(running.dir, { recursive: true, force: true });
  });

  /** Whether the texts of the entry of that name hold the search text's words. */
  const textHitTest = (kind: SearchKind, search: string) => {
    const byName = new Map(records(data, kind).map((record) => [record.name, record]));
    return (name: string) => {
      const record = byName.get(name);
      return record !== undefined && isTextHit(searchedTexts(kind, record), searchWords(search));
    };
  };

  const spells = spellQueries(data, seed);
  const skills = searchTexts(data, 'skill', picker(random(seed + 10)), random(seed + 20), 60);
  const talents = talentQueries(data, seed + 30);

  /** One query of the corpus: how the server is asked, and the copy. */
  interface Asked {
    what: string;
    server: () => Promise<string>;
    copy: () => string;
  }
  const corpus: Record<SearchKind, Asked[]> = {
    magic: spells.map((filter) => ({
      what: JSON.stringify(filter),
      server: () => post(`${running.origin}/api/magic`, { filter }),
      copy: () => running.library.spells(filter),
    })),
    skill: skills.map((search) => ({
      what: JSON.stringify(search),
      server: async () => (await fetch(`${running.origin}/api/skill?q=${encodeURIComponent(search)}`)).text(),
      copy: () => running.library.skills(search),
    })),
    talent: talents.map(([search, filter]) => ({
      what: JSON.stringify([search, filter]),
      server: () => post(`${running.origin}/api/talent?q=${encodeURIComponent(search)}`, { filter }),
      copy: () => running.library.talents(search, filter),
    })),
  };

  it.each(['magic', 'skill', 'talent'] as const)('lists the same entries of kind %s', async (kind) => {
    expect(corpus[kind].length).toBeGreaterThanOrEqual(60);
    for (const { what, server, copy } of corpus[kind]) {
      expectAlike(await server(), copy(), what);
    }
  });

  it('answers every detail as the server does, and no key it does not hold', async () => {
    for (const kind of ['magic', 'skill', 'talent'] as const) {
      for (const { name } of records(data, kind).slice(0, 40)) {
        const key = entryKey(name);
        const server = await (await fetch(`${running.origin}/api/${kind}/${key}`)).text();
        const copy =
          kind === 'magic'
            ? running.library.spell(key)
            : kind === 'skill'
              ? running.library.skill(key)
              : running.library.talent(key);
        expect(copy, `${kind}/${key}`).toBe(server);
      }
    }
    expect(running.library.spell('kein_solcher_zauber')).toBeUndefined();
  });

  it('sees queries that find little, nothing, text hits and near names', () => {
    // a corpus that only ever lists everything or nothing would prove little
    const sizes = spells.map((filter) => listed(running.library.spells(filter)).length);
    const all = listed(running.library.spells([])).length;
    expect(sizes.filter((size) => size > 0 && size < all).length).toBeGreaterThan(spells.length / 4);
    expect(sizes.some((size) => size === 0)).toBe(true);
    const kinds = skills.map((search) => {
      const list = listed(running.library.skills(search));
      const isTextHit = textHitTest('skill', search);
      if (list.some((entry) => entry.textHit && isTextHit(entry.name))) return 'text hits';
      return list.length > 0 && list.every((entry) => entry.textHit) ? 'near names' : 'names';
    });
    expect(kinds).toContain('text hits');
    expect(kinds).toContain('near names');
  });
});
