// `npm run bench:lists`: how the lists without a search text grow with their data. For 5,000 and
// 50,000 generated spells (BENCH_SIZES) it imports the data and times, in this process, one
// uncached answer of the start query (all spells) and of spell queries of classes and grades, on
// the server's own connection and on a query thread's. With BENCH_BASELINE=FOLDER (an earlier state
// of this project with node_modules beside it, for example unpacked with `git archive`) that
// version's code is timed on its own import of the same data, in the same rounds, side by side.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { generate } from './bench_data';
import { projectRoot } from './config';
import type { SpellQueryElement } from './query';

const sizes = (process.env.BENCH_SIZES ?? '5000,50000').split(',').map(Number);
/** Rounds over every case; the median of the rounds is shown, as other programs share the machine. */
const rounds = Number(process.env.BENCH_ROUNDS ?? 7);

const queries: [string, SpellQueryElement[]][] = [
  ['start query (all spells)', []],
  [
    'class grades MAG>=5 or HEX=3',
    [{ match: { class: 'MAG' }, biggerEqual: { grad: 5 } }, { match: { class: 'HEX', grad: 3 } }],
  ],
  ['class MAG', [{ match: { class: 'MAG' } }]],
  ['class KLE grade 3', [{ match: { class: 'KLE', grad: 3 } }]],
];

interface Setup {
  column: string;
  size: number;
  spells: (filter: readonly SpellQueryElement[]) => string;
}

/** Milliseconds one answer takes, averaged over runs after a warm-up. */
function answerTime(answer: () => unknown): number {
  for (let i = 0; i < 5; i++) answer();
  const runs = 40;
  const start = performance.now();
  for (let i = 0; i < runs; i++) answer();
  return (performance.now() - start) / runs;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function setups(label: string, root: string, dir: string, dataFiles: Map<number, string>) {
  const url = (file: string) => pathToFileURL(join(root, 'server', file)).href;
  const db = (await import(url('db.ts'))) as typeof import('./db');
  const { EntryQueries } = (await import(url('query.ts'))) as typeof import('./query');
  const entries = (await import(url('entries.ts'))) as typeof import('./entries');
  const made: Setup[] = [];
  for (const [size, dataFile] of dataFiles) {
    const file = join(dir, `${label}-${size}.db`);
    const own = db.openDatabase(file);
    new db.EntryWriter(own).write(entries.decodeSources([entries.readImportFile(dataFile)]));
    for (const [connection, opened] of [
      ['server', own],
      ['thread', db.openForReading(file)],
    ] as const) {
      const reader = new EntryQueries(opened);
      made.push({
        column: `${label === '' ? '' : `${label}, `}${connection}`,
        size,
        spells: (filter) => reader.spells(filter),
      });
    }
  }
  return made;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tomewright-lists-bench-'));
  try {
    const dataFiles = new Map<number, string>();
    for (const size of sizes) {
      const file = join(dir, `data-${size}.json`);
      writeFileSync(file, JSON.stringify(generate({ spells: size, talents: size, skills: size / 2 })));
      dataFiles.set(size, file);
    }
    const baseline = process.env.BENCH_BASELINE;
    const all: Setup[] =
      baseline === undefined || baseline === ''
        ? await setups('', projectRoot, dir, dataFiles)
        : [
            ...(await setups('before', resolve(baseline), dir, dataFiles)),
            ...(await setups('after', projectRoot, dir, dataFiles)),
          ];
    const times = new Map<string, number[]>();
    for (let round = 0; round < rounds; round++) {
      for (const setup of all) {
        for (const [title, filter] of queries) {
          const key = `${title}|${setup.column}|${setup.size}`;
          times.set(key, [...(times.get(key) ?? []), answerTime(() => setup.spells(filter))]);
        }
      }
    }
    const columns = [...new Set(all.map((setup) => setup.column))];
    console.log(`ms for one answer, median of ${rounds} rounds; the last column: largest size / smallest`);
    const header = ['query', 'connection', ...sizes.map((size) => size.toLocaleString('en-US')), 'growth'];
    const rows = queries.flatMap(([title]) =>
      columns.map((column) => {
        const ms = sizes.map((size) => median(times.get(`${title}|${column}|${size}`) ?? []));
        return [title, column, ...ms.map((m) => m.toFixed(2)), `×${(ms[ms.length - 1] / ms[0]).toFixed(1)}`];
      }),
    );
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
    for (const row of [header, ...rows])
      console.log(
        row.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '),
      );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
