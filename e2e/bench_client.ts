// `npm run bench:client`: the app in Debian's Chromium at a phone's size against the real server with
// 5,000 spells, 5,000 talents and 100 skills, side by side with a bare page of ours that fetches the
// same spell list and shows the names only. Prints the JavaScript loaded before the first list, the
// time to the first list, keystroke → updated list, DOM elements and long tasks, each as a ratio to
// the bare page; then keystroke → updated hits on the search page across all kinds. With BENCH_BASELINE=FOLDER (an earlier state of this project with its node_modules)
// that version's app, built and served by its own code on the same data, is measured in the same run
// beside this one.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { generate, startProject, type ProjectServer } from '../server/bench_data';
import { ensureAppBuilt } from '../server/build';
import { defaultDist, projectRoot } from '../server/config';
import { chromiumPath } from './chromium';
import { appFirstRow, measureFirstScreen, total } from './first_screen';

const runs = Number(process.env.BENCH_RUNS ?? 5);

/**
 * The bare page: one request for the spell list (again on every change of the field) and the names of
 * as many spells as a phone's screen shows, the least that a page showing that list can do.
 */
const barePage = `<!doctype html>
<html lang="de">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Zauber</title>
  </head>
  <body>
    <input type="search" aria-label="Suchen" />
    <ul id="names"></ul>
    <script type="module" src="/bare.js"></script>
  </body>
</html>
`;
const bareScript = `const list = document.getElementById('names');
const field = document.querySelector('input');
let latest = 0;
async function show(text) {
  const id = ++latest;
  const name = text.trim();
  const filter = name === '' ? [] : [{ pattern: { name } }];
  const response = await fetch('/api/magic', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ filter }),
  });
  const spells = await response.json();
  if (id !== latest) return;
  const items = document.createDocumentFragment();
  for (const spell of spells.slice(0, 50)) {
    const item = document.createElement('li');
    item.textContent = spell.name;
    items.append(item);
  }
  list.replaceChildren(items);
}
field.addEventListener('input', () => void show(field.value));
void show('');
`;

interface Subject {
  title: string;
  path: string;
  /** The first row of the list, whose appearance ends the first screen. */
  firstRow: string;
  /** The name shown in the first row. */
  firstName: string;
  /** The search field of the list. */
  field: string;
}

export const app: Omit<Subject, 'title'> = {
  path: '/',
  firstRow: appFirstRow,
  firstName: `${appFirstRow} h2`,
  field: '#tomewright-tabpanel-1 input[type="search"]',
};
const bare: Subject = {
  title: 'bare page',
  path: '/bare.html',
  firstRow: '#names li',
  firstName: '#names li',
  field: 'input',
};

/** A page measured on a server, with the keystrokes of the typing test and what they show there. */
interface Target {
  subject: Subject;
  origin: string;
  steps: Keystroke[];
}

/** One keystroke of the typing test: the key, the text it leaves, and the first name then shown. */
export interface Keystroke {
  key: string;
  text: string;
  /** The first name of the answer to the text, null for an empty list. */
  first: string | null;
}

/**
 * Words typed letter by letter and erased again; each keystroke asks the server for a new list. Umlauts
 * are typed spelt out, as the search folds them ("aether" finds Äther).
 */
export const typedWords = [
  'feuer',
  'schild 7',
  'eis 12',
  'blitz',
  'aether',
  'sturm 4',
  'tor 31',
  'oel',
  'kreis 25',
  'segen 9',
];

async function spellQuery(origin: string, text: string): Promise<string | null> {
  const name = text.trim();
  const response = await fetch(`${origin}/api/magic`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ filter: name === '' ? [] : [{ pattern: { name } }] }),
  });
  const list: unknown = await response.json();
  if (!Array.isArray(list)) throw new Error(`no list for "${text}"`);
  const first: unknown = list[0];
  return typeof first === 'object' && first !== null && 'name' in first ? String(first.name) : null;
}

export async function keystrokes(origin: string, words = typedWords): Promise<Keystroke[]> {
  const steps: Keystroke[] = [];
  for (const word of words) {
    for (let i = 1; i <= word.length; i++) {
      const text = word.slice(0, i);
      steps.push({ key: word[i - 1], text, first: await spellQuery(origin, text) });
    }
    for (let i = word.length - 1; i >= 0; i--) {
      const text = word.slice(0, i);
      steps.push({ key: 'Backspace', text, first: await spellQuery(origin, text) });
    }
  }
  return steps;
}

/** Notes every long task of the page and the time of each key press. */
export async function instrument(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const longTasks: { start: number; duration: number }[] = [];
    Reflect.set(window, 'longTasks', longTasks);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    document.addEventListener('keydown', (event) => Reflect.set(window, 'keyAt', event.timeStamp), true);
  });
}

/**
 * Arms the page to note when the first row next shows `first` (or no row shows, for null), counted
 * from the next key press to the frame after the change; `timeout` ms later without it, it fails.
 */
export async function expectFirst(
  page: Page,
  selector: string,
  first: string | null,
  timeout = 10_000,
): Promise<void> {
  // (no named functions in here: the page would lack the helper that tsx gives them)
  await page.evaluate(
    ([rowSelector, expected, limit]) => {
      Reflect.set(
        window,
        'updated',
        new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`the list never showed ${expected}`)), limit);
          const observer = new MutationObserver(() => {
            const row = document.querySelector(rowSelector);
            if (expected === null ? row !== null : row?.textContent !== expected) return;
            observer.disconnect();
            clearTimeout(timer);
            const keyAt = Number(Reflect.get(window, 'keyAt'));
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - keyAt)));
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        }),
      );
    },
    [selector, first, timeout] as const,
  );
}

interface Run {
  jsRaw: number;
  jsSent: number;
  jsGzip: number;
  firstList: number;
  elements: number;
  loadLongTasks: number;
  loadLongTaskMs: number;
  keystrokes: number[];
  typingLongTasks: number;
  typingLongTaskMs: number;
}

/** A context like a phone's, each a first visit: nothing cached, no service worker. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'de-DE',
    serviceWorkers: 'block',
  });
}

async function measure(browser: Browser, origin: string, subject: Subject, steps: Keystroke[]): Promise<Run> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await instrument(page);
    const screen = await measureFirstScreen(page, origin + subject.path, subject.firstRow);
    const field = page.locator(subject.field);
    await field.tap();
    const typingFrom = await page.evaluate(() => performance.now());
    const keystrokeMs: number[] = [];
    let shown = await page.locator(subject.firstName).first().textContent();
    for (const step of steps) {
      // a keystroke whose list starts with the same name shows no change that could be timed
      const visible = step.first !== shown;
      if (visible) await expectFirst(page, subject.firstName, step.first);
      const name = step.text.trim();
      const answered = page.waitForResponse(
        (response) =>
          response.url() === `${origin}/api/magic` &&
          response.request().postData() ===
            JSON.stringify({ filter: name === '' ? [] : [{ pattern: { name } }] }),
      );
      await page.keyboard.press(step.key);
      const updated = visible ? page.evaluate(() => Reflect.get(window, 'updated') as Promise<number>) : null;
      const [, ms] = await Promise.all([answered, updated]);
      if (ms !== null) keystrokeMs.push(ms);
      shown = step.first;
    }
    const longTasks = await page.evaluate(
      () => Reflect.get(window, 'longTasks') as { start: number; duration: number }[],
    );
    const load = longTasks.filter((task) => task.start < screen.firstRowMs);
    const typing = longTasks.filter((task) => task.start >= typingFrom);
    const figures = {
      elements: await page.evaluate(() => document.getElementsByTagName('*').length),
      loadLongTasks: load.length,
      loadLongTaskMs: load.reduce((sum, task) => sum + task.duration, 0),
      typingLongTasks: typing.length,
      typingLongTaskMs: typing.reduce((sum, task) => sum + task.duration, 0),
    };
    return {
      jsRaw: total(screen.scripts, 'raw'),
      jsSent: total(screen.scripts, 'sent'),
      jsGzip: total(screen.scripts, 'gzip'),
      firstList: screen.firstRowMs,
      keystrokes: keystrokeMs,
      ...figures,
    };
  } finally {
    await context.close();
  }
}

/**
 * The search page's group headings for `text` ("Zauber (12)|Fertigkeiten (0)|Talente (3)"), from
 * the requests the page sends; none for a blank text, for which it asks nothing.
 */
async function searchHeadings(origin: string, text: string): Promise<string> {
  const q = text.trim();
  if (q === '') return '';
  const list = async (path: string, body?: unknown) => {
    const response = await fetch(`${origin}/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer: unknown = await response.json();
    if (!Array.isArray(answer)) throw new Error(`no list for ${path}`);
    return answer.length;
  };
  const query = `?q=${encodeURIComponent(q)}`;
  const [spells, skills, talents] = await Promise.all([
    list('/magic', { filter: [{ pattern: { name: q } }] }),
    list(`/skill${query}`),
    list(`/talent${query}`, { filter: [] }),
  ]);
  return `Zauber (${spells})|Fertigkeiten (${skills})|Talente (${talents})`;
}

/**
 * The search page (`/suche`) typed into as the list is: for every keystroke that changes a group's
 * count, the time from the key press to the frame after the groups in view show their new answers.
 */
export async function measureSearch(browser: Browser, origin: string, words = typedWords): Promise<number[]> {
  const steps: { key: string; headings: string }[] = [];
  for (const word of words) {
    for (let i = 1; i <= word.length; i++) {
      steps.push({ key: word[i - 1], headings: await searchHeadings(origin, word.slice(0, i)) });
    }
    for (let i = word.length - 1; i >= 0; i--) {
      steps.push({ key: 'Backspace', headings: await searchHeadings(origin, word.slice(0, i)) });
    }
  }
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await instrument(page);
    await page.goto(`${origin}/suche`);
    const field = page.getByRole('searchbox', { name: 'Suchen' });
    await field.waitFor();
    await field.focus();
    const times: number[] = [];
    let shown = '';
    for (const step of steps) {
      const changes = step.headings !== shown;
      if (changes) {
        await page.evaluate(
          ([expected, limit]) => {
            Reflect.set(
              window,
              'updated',
              new Promise<number>((resolve, reject) => {
                const timer = setTimeout(
                  () => reject(new Error(`the search never showed ${expected}`)),
                  limit,
                );
                const observer = new MutationObserver(() => {
                  // the list draws the groups in its view: those drawn show the new counts
                  const drawn = document.querySelectorAll('[data-page] h2:not(.tw-card-title)');
                  const headings = Array.from(drawn, (group) => group.textContent);
                  const wanted = expected === '' ? [] : expected.split('|');
                  const done =
                    wanted.length === 0
                      ? headings.length === 0
                      : headings.length > 0 && headings.every((heading, i) => heading === wanted[i]);
                  if (!done) return;
                  observer.disconnect();
                  clearTimeout(timer);
                  const keyAt = Number(Reflect.get(window, 'keyAt'));
                  requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - keyAt)));
                });
                observer.observe(document.body, { childList: true, subtree: true, characterData: true });
              }),
            );
          },
          [step.headings, 10_000] as const,
        );
      }
      await page.keyboard.press(step.key);
      if (changes) times.push(await page.evaluate(() => Reflect.get(window, 'updated') as Promise<number>));
      // a keystroke that changes no count waits for its answers all the same
      else await page.waitForLoadState('networkidle');
      shown = step.headings;
    }
    return times;
  } finally {
    await context.close();
  }
}

export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

const median = (values: readonly number[]) => percentile(values, 0.5);

function summary(all: Run[]) {
  const pick = (figure: keyof Omit<Run, 'keystrokes'>) => median(all.map((run) => run[figure]));
  const keys = all.flatMap((run) => run.keystrokes);
  return {
    keystrokeCount: keys.length,
    rows: [
      ['JavaScript before the first list, raw (KB)', pick('jsRaw') / 1000],
      ['  as sent (KB)', pick('jsSent') / 1000],
      ['  gzip-compressed (KB)', pick('jsGzip') / 1000],
      ['navigation → first list (ms)', pick('firstList')],
      ['keystroke → updated list p50 (ms)', percentile(keys, 0.5)],
      ['keystroke → updated list p95 (ms)', percentile(keys, 0.95)],
      ['DOM elements after the first list and typing', pick('elements')],
      ['long tasks until the first list', pick('loadLongTasks')],
      ['  their time (ms)', pick('loadLongTaskMs')],
      ['long tasks while typing', pick('typingLongTasks')],
      ['  their time (ms)', pick('typingLongTaskMs')],
    ] as [string, number][],
  };
}

/** The figures of every page side by side, and each app's as a ratio to the bare page's. */
function print(pages: { title: string; figures: ReturnType<typeof summary> }[]): void {
  const base = pages.find((page) => page.title === bare.title);
  const apps = pages.filter((page) => page !== base);
  const header = [
    'figure (median of runs; keystrokes pooled)',
    ...pages.map((page) => page.title),
    ...apps.map((page) => `${page.title} / bare`),
  ];
  const rows = (base?.figures.rows ?? []).map(([title, baseValue], index) => [
    title,
    ...pages.map((page) => page.figures.rows[index][1].toFixed(1)),
    ...apps.map((page) => (baseValue > 0 ? (page.figures.rows[index][1] / baseValue).toFixed(2) : '–')),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  for (const row of [header, ...rows]) {
    console.log(
      row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '),
    );
  }
  console.log(
    `keystrokes timed: ${pages.map((page) => `${page.title} ${page.figures.keystrokeCount}`).join(', ')}`,
  );
}

/** The app of the project in `root` (this one or an earlier state), built by its own tools into `dist`. */
export function buildBaseline(root: string, dist: string): void {
  console.log(`Building the app of ${root} …`);
  const built = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', dist],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  if (built.status !== 0) throw new Error(`the build in ${root} failed:\n${built.stderr}`);
}

async function main(): Promise<void> {
  const warning = await ensureAppBuilt(defaultDist);
  if (warning !== undefined) throw new Error(warning);
  const dir = mkdtempSync(join(tmpdir(), 'tomewright-client-bench-'));
  const data = generate();
  const dataFile = join(dir, 'data.json');
  writeFileSync(dataFile, JSON.stringify(data));
  const baseline = process.env.BENCH_BASELINE;
  const projects = [
    ...(baseline === undefined || baseline === '' ? [] : [{ label: 'before', root: resolve(baseline) }]),
    { label: baseline === undefined || baseline === '' ? '' : 'after', root: projectRoot },
  ];
  console.log(
    `Data: ${data.magic.length} spells, ${data.talent.length} talents, ${data.skill.length} skills; ${runs} runs of each page at 390×844`,
  );

  const servers: ProjectServer[] = [];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const targets: Target[] = [];
    for (const { label, root } of projects) {
      const dist = join(dir, `${label === '' ? 'app' : label}-dist`);
      if (root === projectRoot) cpSync(defaultDist, dist, { recursive: true });
      else buildBaseline(root, dist);
      writeFileSync(join(dist, 'bare.html'), barePage);
      writeFileSync(join(dist, 'bare.js'), bareScript);
      const server = await startProject({ label: label === '' ? 'app' : label, root, dir, dataFile, dist });
      servers.push(server);
      const steps = await keystrokes(server.origin);
      targets.push({
        subject: { title: label === '' ? 'app' : `app ${label}`, ...app },
        origin: server.origin,
        steps,
      });
      // the bare page once, on this version's server
      if (root === projectRoot) targets.push({ subject: bare, origin: server.origin, steps });
    }
    const results = new Map<string, Run[]>(targets.map((target) => [target.subject.title, []]));
    // the pages take turns, so that a slower moment of the machine falls on all of them
    for (let run = 0; run < runs; run++) {
      for (const { subject, origin, steps } of targets) {
        results.get(subject.title)?.push(await measure(browser, origin, subject, steps));
      }
    }
    print(
      targets.map(({ subject }) => ({
        title: subject.title,
        figures: summary(results.get(subject.title) ?? []),
      })),
    );
    const own = targets.find(
      (target) => target.subject.title === 'app' || target.subject.title === 'app after',
    );
    if (own !== undefined) {
      const times: number[] = [];
      for (let run = 0; run < runs; run++) times.push(...(await measureSearch(browser, own.origin)));
      console.log(
        `search page (/suche), keystroke → updated hits of all three kinds: p50 ${percentile(times, 0.5).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms (${times.length} keystrokes)`,
      );
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// run as a command, not when `npm run bench:scale` takes its helpers
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
