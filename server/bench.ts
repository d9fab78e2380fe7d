// `npm run bench:server`: fills a temporary database with 5,000 spells, 5,000 talents and 100 skills,
// starts the real server on 127.0.0.1 and loads the typical requests with autocannon.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { MagicAPI, TalentAPI } from '../app/api';
import { EntryWriter, openDatabase } from './db';
import { decodeSources, entryKey } from './entries';
import { EntryQueries, type SpellQueryElement, type TalentQueryClause } from './query';
import { skill, spell, talent } from './test_data';

const secondsPerCase = Number(process.env.BENCH_SECONDS ?? 5);
const connections = 10;

// the vocabularies of the app's own services
const { classes, schools } = new MagicAPI('');
const descriptors = ['Böses', 'Feuer', 'Kälte', 'Licht', 'Säure', 'Schall', 'Tod', ''];
const { talentTypes } = new TalentAPI('');
const first = [
  'Feuer',
  'Eis',
  'Blitz',
  'Schatten',
  'Äther',
  'Stein',
  'Wind',
  'Öl',
  'Geister',
  'Über',
  'Zorn',
  'Licht',
];
const second = [
  'ball',
  'schild',
  'wand',
  'pfeil',
  'sturm',
  'blick',
  'ruf',
  'fluch',
  'segen',
  'tor',
  'hand',
  'kreis',
];

// a fixed sequence, so that every run measures the same data
let seed = 42;
function random(n: number): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed % n;
}
const pick = <T>(list: readonly T[]): T => list[random(list.length)];

function name(index: number, word: string): string {
  return `${pick(first)}${pick(second)} ${word} ${index}`;
}

function magican(): string {
  const chosen = classes.filter(() => random(3) === 0);
  return (chosen.length > 0 ? chosen : ['MAG']).map((c) => `${c} ${random(10)}`).join(', ');
}

function generate() {
  const magic = Array.from({ length: 5000 }, (_, i) =>
    spell(name(i, 'Zauber'), {
      school: pick(schools),
      category: pick(descriptors),
      magican: magican(),
      description: 'Text. '.repeat(80),
    }),
  );
  const talents = Array.from({ length: 5000 }, (_, i) =>
    talent(name(i, i % 7 === 0 ? 'Angriff' : 'Talent'), {
      talent_type: pick(talentTypes),
      advantage: 'Vorteil. '.repeat(40),
    }),
  );
  const skills = Array.from({ length: 100 }, (_, i) => skill(name(i, 'Kunde')));
  return { magic, talent: talents, skill: skills };
}

async function startServer(
  env: Record<string, string>,
): Promise<{ origin: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
  };
  return { origin, stop };
}

interface Case {
  title: string;
  path: string;
  body?: unknown;
  /** The same answer computed straight from the database, as a request unlike any before it is. */
  compute: () => string | undefined;
}

/** Milliseconds one computation of an answer takes, averaged over runs after a warm-up. */
function computeTime(compute: () => unknown): number {
  for (let i = 0; i < 5; i++) compute();
  const runs = 50;
  const start = performance.now();
  for (let i = 0; i < runs; i++) compute();
  return (performance.now() - start) / runs;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tomewright-bench-'));
  mkdirSync(join(dir, 'dist'));
  const database = join(dir, 'bench.db');
  const data = generate();
  const db = openDatabase(database);
  const counts = new EntryWriter(db).write(decodeSources([{ file: 'generated', json: data }]));
  const queries = new EntryQueries(db);
  console.log(
    `Data: ${counts.magic} spells, ${counts.talent} talents, ${counts.skill} skills; ${secondsPerCase} s per case, ${connections} connections`,
  );

  const grades: SpellQueryElement[] = [
    { match: { class: 'MAG' }, biggerEqual: { grad: 5 } },
    { match: { class: 'HEX', grad: 3 } },
  ];
  const kampf: TalentQueryClause[] = [{ match: { talent_type: 'Kampf' } }];
  const detailKey = entryKey(data.magic[2500].name);
  const server = await startServer({ TOMEWRIGHT_DB: database, TOMEWRIGHT_DIST: join(dir, 'dist') });
  const cases: Case[] = [
    {
      title: 'start query (all spells)',
      path: '/api/magic',
      body: { filter: [] },
      compute: () => queries.spells([]),
    },
    {
      title: 'spell search "feuer"',
      path: '/api/magic',
      body: { filter: [{ pattern: { name: 'feuer' } }] },
      compute: () => queries.spells([{ pattern: { name: 'feuer' } }]),
    },
    {
      title: 'class grades MAG>=5 or HEX=3',
      path: '/api/magic',
      body: { filter: grades },
      compute: () => queries.spells(grades),
    },
    {
      title: 'spell detail',
      path: `/api/magic/${encodeURIComponent(detailKey)}`,
      compute: () => queries.spell(detailKey),
    },
    {
      title: 'talent search + type',
      path: '/api/talent?q=angriff',
      body: { filter: kampf },
      compute: () => queries.talents('angriff', kampf),
    },
  ];

  try {
    const rows: string[][] = [];
    for (const { title, path, body, compute } of cases) {
      const sample = await fetch(server.origin + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const answer = Buffer.from(await sample.arrayBuffer());
      const result = await autocannon({
        url: server.origin + path,
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: body === undefined ? undefined : JSON.stringify(body),
        connections,
        duration: secondsPerCase,
      });
      const failures = result.non2xx + result.errors + result.timeouts;
      rows.push([
        title,
        `${(answer.length / 1024).toFixed(1)} KiB`,
        `${(gzipSync(answer).length / 1024).toFixed(1)} KiB`,
        computeTime(compute).toFixed(2),
        result.requests.average.toFixed(0),
        `${result.latency.p50}`,
        `${result.latency.p90}`,
        `${result.latency.p99}`,
        `${failures}`,
      ]);
    }
    const header = ['case', 'answer', 'gzip', 'uncached ms', 'req/s', 'p50 ms', 'p90 ms', 'p99 ms', 'failed'];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
    for (const row of [header, ...rows])
      console.log(
        row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '),
      );
  } finally {
    await server.stop();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
