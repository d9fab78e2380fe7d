// `npm run bench:server`: fills a temporary database with 5,000 spells with full texts, 5,000 talents
// and 100 skills, starts the real server on 127.0.0.1 and loads the typical requests with autocannon.
// With BENCH_BASELINE=FOLDER (a copy of an earlier state of this project, for example made with
// `git archive`, with node_modules beside it) the same data and requests also go to that version's
// server, each case side by side: before, then after.
import autocannon from 'autocannon';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { cpuTicks, generate, searchTexts, startProject, stolenShare, withLinks } from './bench_data';
import { magicKind } from '../core/kinds';
import { projectRoot } from './config';
import { entryKey } from './entries';
import type { SpellQueryElement, TalentQueryClause } from './query';

const secondsPerCase = Number(process.env.BENCH_SECONDS ?? 5);
const connections = 10;

interface Queries {
  spells(filter: readonly SpellQueryElement[]): string;
  spell(key: string): string | undefined;
  talents(search: string, filter: readonly TalentQueryClause[]): string;
  /** The links back of a spell (none for a version without them). */
  spellBacklinks?: (key: string) => string | undefined;
}

interface Server {
  label: string;
  origin: string;
  queries: Queries;
  stop: () => Promise<void>;
}

/** The server of the project in `root` on its own import of the data, with its own query code beside it. */
async function startProjectServer(
  label: string,
  root: string,
  dir: string,
  dataFile: string,
): Promise<Server> {
  const server = await startProject({ label, root, dir, dataFile });
  // the same version's own query code on its own database, for the time of one uncached answer
  const url = (file: string) => pathToFileURL(join(root, 'server', file)).href;
  const { openDatabase } = (await import(url('db.ts'))) as typeof import('./db');
  const { EntryQueries } = (await import(url('query.ts'))) as typeof import('./query');
  const db = openDatabase(server.database);
  const stop = async () => {
    await server.stop();
    db.close();
  };
  const links = (await import(url('backlinks.ts')).catch(() => undefined)) as
    typeof import('./backlinks') | undefined;
  const queries: Queries = Object.assign(new EntryQueries(db), {
    spellBacklinks: links?.backlinkReader(db, magicKind),
  });
  return { label, origin: server.origin, queries, stop };
}

interface Case {
  title: string;
  path: string;
  /** The body of a POST; several bodies are sent by turns, each request the next one. */
  body?: unknown;
  bodies?: readonly unknown[];
  /** Whether the requests take gzip, as a browser's do. */
  gzip?: boolean;
  /**
   * The same answer computed straight from the database, as a request unlike any before it is: the
   * answer to the `index`th of `bodies` (the same ones for every server compared).
   */
  compute: (queries: Queries, index: number) => string | undefined;
}

/** Milliseconds one computation of an answer takes, averaged over runs after a warm-up. */
function computeTime(compute: (index: number) => unknown): number {
  for (let i = 0; i < 5; i++) compute(i);
  const runs = 50;
  const start = performance.now();
  for (let i = 0; i < runs; i++) compute(5 + i);
  return (performance.now() - start) / runs;
}

/** The mean size of the answers, plain and gzipped, computed for up to 200 requests of the case. */
function answerSizes(server: Server, testCase: Case): [number, number] {
  const runs = Math.min(200, testCase.bodies?.length ?? 1);
  let plain = 0;
  let gzipped = 0;
  for (let i = 0; i < runs; i++) {
    const answer = Buffer.from(testCase.compute(server.queries, i) ?? '');
    plain += answer.length;
    gzipped += gzipSync(answer).length;
  }
  return [plain / runs, gzipped / runs];
}

/**
 * Threads of autocannon that send the requests. One alone, building a request with a new body for
 * each, cannot keep up with the server and would measure itself.
 */
const loadThreads = 2;
const requestModule = fileURLToPath(new URL('./bench_request.cjs', import.meta.url));

interface Loaded {
  row: string[];
  requestsPerSecond: number;
}

async function load(server: Server, testCase: Case, dir: string): Promise<Loaded> {
  const { path, body, bodies, gzip } = testCase;
  const method = body === undefined && bodies === undefined ? 'GET' : 'POST';
  const [answer, gzipped] = answerSizes(server, testCase);
  if (bodies !== undefined) {
    // the load threads read the bodies from a file (see bench_request.cjs)
    process.env.BENCH_BODIES = join(dir, 'bodies.json');
    process.env.BENCH_LOAD_THREADS = String(loadThreads);
    writeFileSync(process.env.BENCH_BODIES, JSON.stringify(bodies));
  }
  const ticks = cpuTicks();
  const result = await autocannon({
    url: server.origin + path,
    method,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(gzip === true ? { 'accept-encoding': 'gzip' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    requests: bodies === undefined ? undefined : [{ method, setupRequest: requestModule }],
    connections,
    workers: loadThreads,
    duration: secondsPerCase,
  });
  const stolen = stolenShare(ticks);
  if (bodies !== undefined && result.requests.total > bodies.length) {
    console.log(
      `  (${server.label}: ${result.requests.total} requests for ${bodies.length} bodies; some were repeated)`,
    );
  }
  const failures = result.non2xx + result.errors + result.timeouts;
  const row = [
    `${testCase.title}${server.label === '' ? '' : ` [${server.label}]`}`,
    `${(answer / 1024).toFixed(1)} KiB`,
    `${(gzipped / 1024).toFixed(1)} KiB`,
    computeTime((index) => testCase.compute(server.queries, index)).toFixed(2),
    result.requests.average.toFixed(0),
    `${result.latency.p50}`,
    `${result.latency.p90}`,
    `${result.latency.p99}`,
    `${failures}`,
    stolen,
  ];
  return { row, requestsPerSecond: result.requests.average };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tomewright-bench-'));
  mkdirSync(join(dir, 'dist'));
  const data = withLinks(generate());
  const dataFile = join(dir, 'data.json');
  writeFileSync(dataFile, JSON.stringify(data));
  const texts = searchTexts(data.magic, 60_000);
  const sizes = data.magic.map((record) => record.short_description.length + record.description.length);
  console.log(
    `Data: ${data.magic.length} spells (texts of ${Math.round(sizes.reduce((a, b) => a + b, 0) / sizes.length)} characters on average), ` +
      `${data.talent.length} talents, ${data.skill.length} skills; ${texts.length} different search texts; ` +
      `${secondsPerCase} s per case, ${connections} connections`,
  );

  const grades: SpellQueryElement[] = [
    { match: { class: 'MAG' }, biggerEqual: { grad: 5 } },
    { match: { class: 'HEX', grad: 3 } },
  ];
  const kampf: TalentQueryClause[] = [{ match: { talent_type: 'Kampf' } }];
  const detailKey = entryKey(data.magic[2500].name);
  const linkedKey = entryKey(data.magic[0].name);
  const searches = texts.map((text) => ({ filter: [{ pattern: { name: text } }] }));
  // the same searches in capitals: the same entries match, but no request is one asked before
  const shouted = texts.map((text) => ({ filter: [{ pattern: { name: text.toUpperCase() } }] }));
  const plainSearches: Case = {
    title: `spell searches, ${texts.length} texts`,
    path: '/api/magic',
    bodies: searches,
    compute: (queries, index) => queries.spells(searches[index % searches.length].filter),
  };
  const gzipSearches: Case = {
    title: `spell searches, ${texts.length} texts, gzip`,
    path: '/api/magic',
    bodies: shouted,
    gzip: true,
    compute: (queries, index) => queries.spells(shouted[index % shouted.length].filter),
  };
  const detailCase: Case = {
    title: 'spell detail',
    path: `/api/magic/${encodeURIComponent(detailKey)}`,
    compute: (queries) => queries.spell(detailKey),
  };
  const cases: Case[] = [
    {
      title: 'start query (all spells)',
      path: '/api/magic',
      body: { filter: [] },
      compute: (queries) => queries.spells([]),
    },
    {
      title: 'spell search "feuer"',
      path: '/api/magic',
      body: { filter: [{ pattern: { name: 'feuer' } }] },
      compute: (queries) => queries.spells([{ pattern: { name: 'feuer' } }]),
    },
    plainSearches,
    gzipSearches,
    {
      title: 'class grades MAG>=5 or HEX=3',
      path: '/api/magic',
      body: { filter: grades },
      compute: (queries) => queries.spells(grades),
    },
    detailCase,
    {
      // the spell that the most others name: the largest answer of the route
      title: `spell links back (${linkedKey}), gzip`,
      path: `/api/magic/${encodeURIComponent(linkedKey)}/backlinks`,
      gzip: true,
      compute: (queries) => queries.spellBacklinks?.(linkedKey),
    },
    {
      title: 'talent search + type',
      path: '/api/talent?q=angriff',
      body: { filter: kampf },
      compute: (queries) => queries.talents('angriff', kampf),
    },
  ];

  const servers: Server[] = [];
  try {
    const baseline = process.env.BENCH_BASELINE;
    if (baseline !== undefined && baseline !== '') {
      servers.push(await startProjectServer('before', resolve(baseline), dir, dataFile));
      servers.push(await startProjectServer('after', projectRoot, dir, dataFile));
    } else {
      servers.push(await startProjectServer('', projectRoot, dir, dataFile));
    }
    const loaded = new Map<Case, Loaded[]>();
    for (const testCase of cases) {
      const results: Loaded[] = [];
      for (const server of servers) results.push(await load(server, testCase, dir));
      loaded.set(testCase, results);
    }
    const rows = [...loaded.values()].flatMap((results) => results.map((result) => result.row));
    const header = [
      'case',
      'answer',
      'gzip',
      'uncached ms',
      'req/s',
      'p50 ms',
      'p90 ms',
      'p99 ms',
      'failed',
      'stolen',
    ];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
    for (const row of [header, ...rows])
      console.log(
        row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '),
      );
    // the searches that no cache can serve, against the detail that is always served from one
    const detail = loaded.get(detailCase) ?? [];
    for (const searchCase of [plainSearches, gzipSearches]) {
      const shares = (loaded.get(searchCase) ?? []).map((result, i) => {
        const share = `${Math.round((100 * result.requestsPerSecond) / detail[i].requestsPerSecond)} %`;
        return servers[i].label === '' ? share : `${share} (${servers[i].label})`;
      });
      console.log(`${searchCase.title}: req/s of the spell detail's: ${shares.join(', ')}`);
    }
  } finally {
    for (const server of servers) await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
