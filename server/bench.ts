// `npm run bench:server`: fills a temporary database with 5,000 spells, 5,000 talents and 100 skills,
// starts the real server on 127.0.0.1 and loads the typical requests with autocannon.
import autocannon from 'autocannon';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { EntryWriter, openDatabase } from './db';
import { decodeSources, entryKey } from './entries';
import { EntryQueries, type SpellQueryElement, type TalentQueryClause } from './query';
import { generate, startServer } from './bench_data';

const secondsPerCase = Number(process.env.BENCH_SECONDS ?? 5);
const connections = 10;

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
