// `npm run bench:memory [-- FOLDER…]`: the memory of the real server under hostile query floods. For
// each project folder (default: this one) it starts that folder's server on 127.0.0.1 with the sample
// data, sends distinct queries with huge search texts and then distinct valid queries with large
// bodies, and prints the server's resident memory after each flood and whether it still answers.
// Given an older copy of the project as well, it shows the two side by side.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { projectRoot } from './config';

const hugeTexts = Number(process.env.BENCH_HUGE ?? 300);
const hugeLength = 400 * 1024;
const largeQueries = Number(process.env.BENCH_LARGE ?? 2000);
const concurrency = 10;

interface Server {
  origin: string;
  pid: number;
  stop: () => Promise<void>;
}

async function startServer(root: string, dir: string): Promise<Server> {
  mkdirSync(join(dir, 'dist'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TOMEWRIGHT_DB: join(dir, 'bench.db'),
      TOMEWRIGHT_DIST: join(dir, 'dist'),
      TOMEWRIGHT_DATA: join(root, 'data'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const origin = await new Promise<string>((done, fail) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) done(match[1]);
    });
    void exited.then(() => fail(new Error(`the server in ${root} exited:\n${output}`)));
  });
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  return { origin, pid: child.pid ?? 0, stop };
}

/** The process's resident and peak resident memory in MB, from /proc (Linux). */
function memory(pid: number): { rss: number; peak: number } {
  let status: string;
  try {
    status = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return { rss: NaN, peak: NaN };
  }
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** Posts every body, `concurrency` at a time; the statuses counted, failed connections as "error". */
async function flood(origin: string, count: number, body: (index: number) => string) {
  const statuses = new Map<string, number>();
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const index = next++;
      let status: string;
      try {
        const response = await fetch(`${origin}/api/magic`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: body(index),
        });
        await response.arrayBuffer();
        status = String(response.status);
      } catch {
        status = 'error';
      }
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return [...statuses].map(([status, n]) => `${n}×${status}`).join(' ');
}

async function answers(origin: string): Promise<boolean> {
  try {
    const response = await fetch(`${origin}/api/magic`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"filter":[]}',
    });
    return response.status === 200 && Array.isArray(await response.json());
  } catch {
    return false;
  }
}

/** A search text of 400 KB, different for every index. */
function hugeSearch(index: number): string {
  const name = `${index} ${'x'.repeat(hugeLength)}`;
  return JSON.stringify({ filter: [{ pattern: { name } }] });
}

/** A valid query just under 64 KB (a school list of 100 long names), different for every index. */
function largeQuery(index: number): string {
  const school = (n: number) => `${index}-${n}-${'s'.repeat(600)}`;
  return JSON.stringify({
    filter: [{ range: { school: Array.from({ length: 100 }, (_, n) => school(n)) } }],
  });
}

const fmt = (mb: number) => `${mb.toFixed(0)} MB`;

async function measure(root: string): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tomewright-bench-memory-'));
  const server = await startServer(root, dir);
  try {
    const start = memory(server.pid);
    const hugeStatuses = await flood(server.origin, hugeTexts, hugeSearch);
    const afterHuge = memory(server.pid);
    const answeredHuge = await answers(server.origin);
    const largeStatuses = await flood(server.origin, largeQueries, largeQuery);
    const afterLarge = memory(server.pid);
    const answeredLarge = await answers(server.origin);
    return [
      root,
      fmt(start.rss),
      `${fmt(afterHuge.rss)} (${hugeStatuses})`,
      `${fmt(afterLarge.rss)} (${largeStatuses})`,
      fmt(afterLarge.peak),
      answeredHuge && answeredLarge ? 'yes' : 'no',
    ];
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const roots = process.argv.slice(2).map((folder) => resolve(folder));
  const rows: string[][] = [];
  for (const root of roots.length > 0 ? roots : [projectRoot]) rows.push(await measure(root));
  const header = [
    'server',
    'start',
    `after ${hugeTexts} × 400 KB search texts`,
    `after ${largeQueries} distinct 60 KB queries`,
    'peak',
    'answers',
  ];
  console.log(`Resident memory of the server process (${concurrency} connections)`);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  for (const row of [header, ...rows]) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
