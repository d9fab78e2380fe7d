// `npm run bench:first-screen`: how soon the first spell rows show, in Debian's Chromium at a
// phone's size against the real server with 5,000 spells, once with plain subtitles and once with
// subtitles that carry emphasis ("Eine **kurze** Beschreibung"), each beside a bare page that
// fetches the same list and shows the names only. The first screen draws both kinds of subtitle
// itself, so both should come within twice the bare page's time. With BENCH_BASELINE=FOLDER (an
// earlier state of this project with its node_modules) that version's app, built and served by its
// own code on the same data, is measured in the same run beside this one.
import { chromium, type Browser } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { generate, startProject, type ProjectServer } from '../server/bench_data';
import { ensureAppBuilt } from '../server/build';
import { defaultDist, projectRoot } from '../server/config';
import { phoneContext } from './bench_client';
import { chromiumPath } from './chromium';
import { appFirstRow, measureFirstScreen } from './first_screen';

const runs = Number(process.env.BENCH_RUNS ?? 5);

/** The least a page showing the spell list can do: one request, and the names of a screen's spells. */
const barePage = `<!doctype html>
<html lang="de">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Zauber</title></head>
  <body>
    <ul id="names"></ul>
    <script type="module">
      const response = await fetch('/api/magic', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ filter: [] }),
      });
      const items = document.createDocumentFragment();
      for (const spell of (await response.json()).slice(0, 50)) {
        const item = document.createElement('li');
        item.textContent = spell.name;
        items.append(item);
      }
      document.getElementById('names').replaceChildren(items);
    </script>
  </body>
</html>
`;

/** Every subtitle with one of its words in strong emphasis, as a writer marks a key word. */
function withEmphasis(subtitle: string): string {
  const words = subtitle.split(' ');
  const at = Math.min(1, words.length - 1);
  words[at] = `**${words[at]}**`;
  return words.join(' ');
}

interface Page {
  title: string;
  origin: string;
  path: string;
  firstRow: string;
}

async function firstListMs(browser: Browser, page: Page): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const tab = await context.newPage();
    return (await measureFirstScreen(tab, page.origin + page.path, page.firstRow)).firstRowMs;
  } finally {
    await context.close();
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};

/** The earlier state's app, built by its own tools into `dist`. */
function buildBaseline(root: string, dist: string): void {
  console.log(`Building the app of ${root} …`);
  const built = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', dist],
    { cwd: root, encoding: 'utf8' },
  );
  if (built.status !== 0) throw new Error(`the build in ${root} failed:\n${built.stderr}`);
}

async function main(): Promise<void> {
  const warning = await ensureAppBuilt(defaultDist);
  if (warning !== undefined) throw new Error(warning);
  const dir = mkdtempSync(join(tmpdir(), 'tomewright-first-screen-bench-'));
  const plain = generate();
  const emphasis = {
    ...plain,
    magic: plain.magic.map((spell) => ({
      ...spell,
      short_description: withEmphasis(spell.short_description),
    })),
  };
  const baseline = process.env.BENCH_BASELINE;
  const projects = [
    ...(baseline === undefined || baseline === '' ? [] : [{ label: 'app before', root: resolve(baseline) }]),
    { label: baseline === undefined || baseline === '' ? 'app' : 'app after', root: projectRoot },
  ];
  console.log(`Data: ${plain.magic.length} spells; ${runs} runs of each page at 390×844`);
  const servers: ProjectServer[] = [];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const sets = [
      { name: 'plain subtitles', data: plain },
      { name: 'subtitles with emphasis', data: emphasis },
    ];
    const pages: (Page & { set: string })[] = [];
    for (const [index, { label, root }] of projects.entries()) {
      const dist = join(dir, `dist-${index}`);
      if (root === projectRoot) cpSync(defaultDist, dist, { recursive: true });
      else buildBaseline(root, dist);
      writeFileSync(join(dist, 'bare.html'), barePage);
      for (const [at, { name, data }] of sets.entries()) {
        const dataFile = join(dir, `data-${at}.json`);
        writeFileSync(dataFile, JSON.stringify(data));
        const server = await startProject({ label: `p${index}-${at}`, root, dir, dataFile, dist });
        servers.push(server);
        pages.push({ set: name, title: label, origin: server.origin, path: '/', firstRow: appFirstRow });
        if (root === projectRoot)
          pages.push({
            set: name,
            title: 'bare page',
            origin: server.origin,
            path: '/bare.html',
            firstRow: '#names li',
          });
      }
    }
    const times = new Map<Page, number[]>(pages.map((page) => [page, []]));
    // the pages take turns, so that a slower moment of the machine falls on all of them
    for (let run = 0; run < runs; run++) {
      for (const page of pages) times.get(page)?.push(await firstListMs(browser, page));
    }
    const titles = [...new Set(pages.map((page) => page.title))];
    const header = [
      'navigation → first list (ms, median)',
      ...titles,
      ...titles.filter((t) => t !== 'bare page').map((t) => `${t} / bare`),
    ];
    const rows = sets.map(({ name }) => {
      const of = (title: string) =>
        median(times.get(pages.find((p) => p.set === name && p.title === title) as Page) ?? []);
      const bare = of('bare page');
      return [
        name,
        ...titles.map((title) => of(title).toFixed(1)),
        ...titles.filter((t) => t !== 'bare page').map((title) => (of(title) / bare).toFixed(2)),
      ];
    });
    const widths = header.map((cell, i) => Math.max(cell.length, ...rows.map((row) => row[i].length)));
    for (const row of [header, ...rows])
      console.log(
        row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '),
      );
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
