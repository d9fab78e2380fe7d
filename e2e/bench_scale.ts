// `npm run bench:scale`: the app and the server at the size of a whole game line's rules, on a phone.
// For 5,000 and 50,000 generated spells (BENCH_SIZES), with half as many skills and as many talents,
// it starts the real server on the data and measures: its memory and the time from its start to its
// first answers; the app in Debian's Chromium at 412×860 with the processor slowed four times, typing
// online and then from the offline copy with the network cut; the export, repeated and as a 304, and
// the other requests meanwhile; and Lighthouse's mobile performance score. With BENCH_BASELINE=REF (a
// commit, or the folder of an earlier state with its node_modules) that version's server and app,
// built by its own tools, are measured on the same data in the same run, the figures side by side.
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from '@playwright/test';
import lighthouse from 'lighthouse';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { generate, startProject, type ProjectServer } from '../server/bench_data';
import { projectRoot } from '../server/config';
import { entryKey } from '../server/entries';
import {
  app,
  buildBaseline,
  expectFirst,
  instrument,
  keystrokes,
  percentile,
  type Keystroke,
} from './bench_client';
import { chromiumPath } from './chromium';

const sizes = (process.env.BENCH_SIZES ?? '5000,50000')
  .split(',')
  .map((size) => Number(size.trim()))
  .filter((size) => Number.isInteger(size) && size > 0);
const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/** The parts measured (BENCH_PARTS=offline,online,lighthouse,exports; all by default). */
const parts = new Set((process.env.BENCH_PARTS ?? 'offline,online,lighthouse,exports').split(','));
/** Seconds of detail requests, alone and while exports are made. */
const loadSeconds = Number(process.env.BENCH_SECONDS ?? 5);

/**
 * Fewer words than `npm run bench:client` types, as a keystroke on the copy of 50,000 spells takes
 * seconds: the ones with numbers, whose keystrokes change the first name of the list most often (only
 * those are timed).
 */
const words = ['schild 7', 'sturm 4', 'kreis 25', 'segen 9', 'eis 12', 'tor 31'];

/** The longest wait for one answer: generous, so that a slow version is measured rather than stopped. */
const answerLimit = 180_000;

/** A mid-range phone: its screen, and (set on each page) its processor four times slower than this one. */
const phone: BrowserContextOptions = {
  viewport: { width: 412, height: 860 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'de-DE',
  // every visit is a first one, and no service worker competes for the processor
  serviceWorkers: 'block',
};

async function slowProcessor(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

interface Project {
  label: string;
  root: string;
  dist: string;
}

/** The folder of the earlier state: `ref` itself when it is one, else that commit of this repository. */
function baselineRoot(ref: string, dir: string): string {
  if (existsSync(ref) && statSync(ref).isDirectory()) return resolve(ref);
  const root = join(dir, 'before');
  const archive = join(dir, 'before.tar');
  mkdirSync(root);
  const archived = spawnSync('git', ['-C', projectRoot, 'archive', '--format=tar', '-o', archive, ref], {
    encoding: 'utf8',
  });
  if (archived.status !== 0)
    throw new Error(`BENCH_BASELINE ${ref} is neither a folder nor a commit: ${archived.stderr}`);
  const unpacked = spawnSync('tar', ['-xf', archive, '-C', root], { encoding: 'utf8' });
  if (unpacked.status !== 0)
    throw new Error(`the archive of ${ref} could not be unpacked: ${unpacked.stderr}`);
  // the same packages as this copy, for the build and the server alike
  symlinkSync(join(projectRoot, 'node_modules'), join(root, 'node_modules'));
  return root;
}

// ----- the server -----

/** Resident memory of a process now and at its peak so far, in MB (Linux). */
function processMemory(pid: number): { now: number; peak: number } | undefined {
  const file = `/proc/${pid}/status`;
  if (!existsSync(file)) return undefined;
  const status = readFileSync(file, 'utf8');
  const kB = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { now: kB('VmRSS') / 1024, peak: kB('VmHWM') / 1024 };
}

interface Answer {
  status: number;
  etag: string | undefined;
  bytes: number;
  ms: number;
}

/** One request, its body received as sent (not decompressed), with the time until its last byte. */
function send(
  url: string,
  {
    method = 'GET',
    headers = {},
    body,
    agent,
  }: { method?: string; headers?: Record<string, string>; body?: string; agent?: Agent },
): Promise<Answer> {
  const start = performance.now();
  return new Promise((done, fail) => {
    const outgoing = request(url, { method, headers, agent }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () =>
        done({
          status: response.statusCode ?? 0,
          etag: response.headers.etag,
          bytes,
          ms: performance.now() - start,
        }),
      );
      response.on('error', fail);
    });
    outgoing.on('error', fail);
    outgoing.end(body);
  });
}

const spellList = (origin: string, filter: unknown[]) =>
  send(`${origin}/api/magic`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
    body: JSON.stringify({ filter }),
  });

interface StartFigures {
  firstList: number;
  firstSearch: number;
  memory: number;
}

/** The server's first answers, timed from its start: the start list, then a search. */
async function startFigures(server: ProjectServer): Promise<StartFigures> {
  await spellList(server.origin, []);
  const firstList = performance.now() - server.startedAt;
  await spellList(server.origin, [{ pattern: { name: 'feuer' } }]);
  const firstSearch = performance.now() - server.startedAt;
  return { firstList, firstSearch, memory: processMemory(server.pid)?.now ?? NaN };
}

interface ExportFigures {
  /** Median and slowest of the exports in a row, in ms. */
  repeated: number;
  slowest: number;
  notModified: number;
  bytes: number;
  /** p99 and slowest of detail requests alone, and while exports are being made, in ms. */
  alone: { p99: number; max: number };
  during: { p99: number; max: number };
  exportsDuring: number;
}

const browserHeaders = { 'accept-encoding': 'gzip, deflate, br' };

/**
 * Detail requests at a steady 100 a second for `loadSeconds`, each sent on time whether or not the
 * ones before were answered: a server that stalls holds up every request of the stall, and its p99
 * shows it (a load that waits for each answer would send few requests while it stalls).
 */
async function detailLoad(url: string): Promise<{ p99: number; max: number }> {
  const agent = new Agent({ keepAlive: true });
  const answers: Promise<Answer>[] = [];
  const timer = setInterval(() => answers.push(send(url, { agent })), 10);
  await new Promise((resolve) => setTimeout(resolve, loadSeconds * 1000));
  clearInterval(timer);
  const times = await Promise.all(answers);
  agent.destroy();
  if (times.some((answer) => answer.status !== 200)) throw new Error(`${url} failed meanwhile`);
  const ms = times.map((answer) => answer.ms);
  return { p99: percentile(ms, 0.99), max: Math.max(...ms) };
}

/** The export as a browser asks for it, repeated and as a 304, and detail requests while it is made. */
async function exportFigures(origin: string, detailPath: string): Promise<ExportFigures> {
  const url = `${origin}/api/export`;
  const first = await send(url, { headers: browserHeaders });
  if (first.status !== 200 || first.etag === undefined) throw new Error(`${url} answered ${first.status}`);
  const repeated = [first.ms];
  const notModified: number[] = [];
  for (let i = 0; i < 5; i++) repeated.push((await send(url, { headers: browserHeaders })).ms);
  for (let i = 0; i < 5; i++) {
    const answer = await send(url, { headers: { ...browserHeaders, 'if-none-match': first.etag } });
    if (answer.status !== 304) throw new Error(`${url} with its ETag answered ${answer.status}`);
    notModified.push(answer.ms);
  }
  const alone = await detailLoad(origin + detailPath);
  // exports one after another, two at a time, as long as the detail requests go on
  let exporting = true;
  let exportsDuring = 0;
  const exports = Array.from({ length: 2 }, async () => {
    while (exporting) {
      await send(url, { headers: browserHeaders });
      exportsDuring++;
    }
  });
  const during = await detailLoad(origin + detailPath);
  exporting = false;
  await Promise.all(exports);
  return {
    repeated: percentile(repeated, 0.5),
    slowest: Math.max(...repeated),
    notModified: percentile(notModified, 0.5),
    bytes: first.bytes,
    alone,
    during,
    exportsDuring,
  };
}

// ----- the app -----

const firstNameOf = (page: Page) => page.locator(app.firstName).first().textContent({ timeout: answerLimit });

const listBody = (text: string) => {
  const name = text.trim();
  return JSON.stringify({ filter: name === '' ? [] : [{ pattern: { name } }] });
};

/**
 * Arms the page to note when an answer of the offline copy shows: its bar is there and the first row
 * shows `first` (any row, for undefined), counted from the next key press to the frame after.
 */
async function expectCopyAnswer(page: Page, first: string | null | undefined): Promise<void> {
  await page.evaluate(
    ([rowSelector, expected, limit]) => {
      Reflect.set(
        window,
        'updated',
        new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('the offline copy never answered')), limit);
          // (no named functions in here: the page would lack the helper that tsx gives them)
          const observer = new MutationObserver(() => {
            const bar = [...document.querySelectorAll('[role="status"]')].some((element) =>
              element.textContent?.startsWith('Offline · Stand'),
            );
            const row = document.querySelector(rowSelector);
            const shown =
              expected === null ? row === null : expected === undefined || row?.textContent === expected;
            if (!bar || !shown) return;
            observer.disconnect();
            clearTimeout(timer);
            const keyAt = Number(Reflect.get(window, 'keyAt'));
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - keyAt)));
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        }),
      );
    },
    [app.firstName, first, answerLimit] as const,
  );
}

/** Lets the page finish what it does now, and draw. */
async function settle(page: Page): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
  }
}

/**
 * Types the keystrokes into the spell search and returns, for each whose list visibly changes, the
 * time from the key press to the frame after the change. Offline, the requests fail and the copy
 * answers; the first keystroke's time (which reads the copy) is returned apart.
 */
async function typeAll(
  page: Page,
  origin: string,
  steps: readonly Keystroke[],
  offline: boolean,
): Promise<{ first: number | undefined; times: number[] }> {
  await page.locator(app.field).tap();
  let shown = await firstNameOf(page);
  let first: number | undefined;
  const times: number[] = [];
  for (const [index, step] of steps.entries()) {
    const visible = step.first !== shown;
    if (offline && index === 0) await expectCopyAnswer(page, visible ? step.first : undefined);
    else if (visible) await expectFirst(page, app.firstName, step.first, answerLimit);
    const body = listBody(step.text);
    const isOurs = (url: string, postData: string | null) =>
      url === `${origin}/api/magic` && postData === body;
    const requested = offline
      ? page.waitForEvent('requestfailed', {
          predicate: (failed) => isOurs(failed.url(), failed.postData()),
          timeout: answerLimit,
        })
      : page.waitForResponse((response) => isOurs(response.url(), response.request().postData()), {
          timeout: answerLimit,
        });
    await page.keyboard.press(step.key);
    const updated =
      visible || (offline && index === 0)
        ? page.evaluate(() => Reflect.get(window, 'updated') as Promise<number>)
        : null;
    const [, ms] = await Promise.all([requested, updated]);
    // the copy answers after the request failed; the next key waits for it
    if (offline && ms === null) await settle(page);
    if (offline && index === 0) first = ms ?? undefined;
    else if (ms !== null) times.push(ms);
    shown = step.first;
  }
  return { first, times };
}

async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(origin, { timeout: answerLimit });
  await appShown(page);
}

async function appShown(page: Page): Promise<void> {
  await page.locator(app.firstName).first().waitFor({ timeout: answerLimit });
  // the built page's first screen is inert until the app, its own rows standing, takes it away
  await page.locator('#tw-start').waitFor({ state: 'detached', timeout: answerLimit });
}

async function onlineTyping(
  browser: Browser,
  origin: string,
  steps: readonly Keystroke[],
): Promise<number[]> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await instrument(page);
    await slowProcessor(page);
    await openApp(page, origin);
    return (await typeAll(page, origin, steps, false)).times;
  } finally {
    await context.close();
  }
}

interface OfflineFigures {
  first: number | undefined;
  times: number[];
  /** The page's JavaScript heap after typing (after a garbage collection), in MB. */
  heap: number;
  /** The resident memory of the renderer process (the page and its workers), in MB. */
  renderer: number;
}

/** The largest resident memory among the browser's renderer processes, in MB. */
async function rendererMemory(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    const renderers = processInfo.filter((info) => info.type === 'renderer');
    const sizes = renderers.map((info) => processMemory(info.id)?.now ?? NaN).filter(Number.isFinite);
    return sizes.length === 0 ? NaN : Math.max(...sizes);
  } catch {
    return NaN;
  } finally {
    await cdp.detach();
  }
}

/**
 * Turns the offline copy on in the settings, opens the app anew (so that the copy is read from the
 * device, as on a later visit), cuts the network and types.
 */
async function offlineTyping(
  browser: Browser,
  origin: string,
  steps: readonly Keystroke[],
): Promise<OfflineFigures> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await instrument(page);
    // the download of the copy runs at this machine's speed: it is not measured
    await openApp(page, origin);
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await page.getByRole('switch', { name: 'Offline verfügbar' }).click();
    await page.getByText(/^Offline gespeichert: /).waitFor({ timeout: 600_000 });
    await page.getByRole('button', { name: 'Zurück' }).last().click();
    await page.waitForURL((url) => !url.pathname.includes('einstellungen'));
    const cdp = await slowProcessor(page);
    await page.reload({ timeout: answerLimit });
    await appShown(page);
    // the start's requests (and the copy's check for a newer export) end before the network goes
    await page.waitForLoadState('networkidle', { timeout: answerLimit }).catch(() => undefined);
    await context.setOffline(true);
    const { first, times } = await typeAll(page, origin, steps, true);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { first, times, heap: usedSize / 2 ** 20, renderer: await rendererMemory(browser) };
  } finally {
    await context.close();
  }
}

// ----- Lighthouse -----

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address !== null ? done(address.port) : fail()));
    });
  });
}

/**
 * Lighthouse's mobile run of the start page (its simulated phone: 4× slower processor, 150 ms round
 * trips, 1.6 Mbit/s), each in a fresh browser; the medians of the score and of the LCP.
 */
async function lighthouseFigures(origin: string): Promise<{ score: number; lcp: number }> {
  const scores: number[] = [];
  const lcps: number[] = [];
  for (let run = 0; run < lighthouseRuns; run++) {
    const port = await freePort();
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
    });
    try {
      const result = await lighthouse(`${origin}/`, {
        port,
        onlyCategories: ['performance'],
        output: 'json',
        logLevel: 'error',
      });
      const score = result?.lhr.categories.performance?.score;
      const lcp = result?.lhr.audits['largest-contentful-paint']?.numericValue;
      if (typeof score !== 'number' || typeof lcp !== 'number') {
        throw new Error(`Lighthouse gave no score: ${result?.lhr.runtimeError?.message ?? 'no result'}`);
      }
      scores.push(score * 100);
      lcps.push(lcp);
      // what the largest paint was, and whether Lighthouse saw the page end its work
      const element = JSON.stringify(result?.lhr.audits['largest-contentful-paint-element']?.details ?? {});
      const selector = /"selector":"([^"]*)"/.exec(element)?.[1] ?? '?';
      const warnings = result?.lhr.runWarnings ?? [];
      console.log(
        `    Lighthouse: ${Math.round(score * 100)}, LCP ${(lcp / 1000).toFixed(1)} s on ${selector}` +
          (warnings.length > 0 ? `; ${warnings.join(' ')}` : ''),
      );
    } finally {
      await browser.close();
    }
  }
  return { score: percentile(scores, 0.5), lcp: percentile(lcps, 0.5) };
}

// ----- the run -----

interface Figures {
  start: StartFigures;
  peak: number;
  online: number[];
  offline: OfflineFigures;
  exports: ExportFigures;
  lighthouse: { score: number; lcp: number };
}

async function measureProject(
  project: Project,
  dir: string,
  dataFile: string,
  detailName: string,
  browser: Browser,
): Promise<Figures> {
  const log = (what: string) => console.log(`  ${project.label}: ${what} …`);
  log('import and start');
  const server = await startProject({
    label: project.label,
    root: project.root,
    dir,
    dataFile,
    dist: project.dist,
  });
  // the kernel updates a process's peak now and then: the largest resident memory seen counts too
  let peak = 0;
  const sampler = setInterval(() => {
    const memory = processMemory(server.pid);
    if (memory !== undefined) peak = Math.max(peak, memory.now, memory.peak);
  }, 200);
  try {
    const start = await startFigures(server);
    const skipped = <T>(part: string, value: T) => (parts.has(part) ? undefined : value);
    log('Lighthouse');
    const lighthouseResult =
      skipped('lighthouse', { score: NaN, lcp: NaN }) ?? (await lighthouseFigures(server.origin));
    const steps = await keystrokes(server.origin, words);
    log(`typing online (${steps.length} keystrokes)`);
    const online = skipped('online', []) ?? (await onlineTyping(browser, server.origin, steps));
    log('typing on the offline copy');
    const offline =
      skipped('offline', { first: undefined, times: [], heap: NaN, renderer: NaN }) ??
      (await offlineTyping(browser, server.origin, steps));
    log('exports');
    const noRequests = { p99: NaN, max: NaN };
    const exports =
      skipped('exports', {
        repeated: NaN,
        slowest: NaN,
        bytes: NaN,
        notModified: NaN,
        alone: noRequests,
        during: noRequests,
        exportsDuring: 0,
      }) ?? (await exportFigures(server.origin, `/api/magic/${encodeURIComponent(entryKey(detailName))}`));
    return {
      start,
      peak: Math.max(peak, processMemory(server.pid)?.peak ?? NaN, start.memory),
      online,
      offline,
      exports,
      lighthouse: lighthouseResult,
    };
  } finally {
    clearInterval(sampler);
    await server.stop();
    rmSync(server.database, { force: true });
  }
}

const whole = (value: number) => (Number.isFinite(value) ? Math.round(value).toLocaleString('en-US') : '–');
/** Milliseconds, with a decimal below 10. */
const millis = (ms: number) => (Number.isFinite(ms) && ms < 10 ? ms.toFixed(1) : whole(ms));
const seconds = (ms: number) => (Number.isFinite(ms) ? (ms / 1000).toFixed(1) : '–');
const pair = (values: readonly number[]) =>
  values.length === 0 ? '–' : `${whole(percentile(values, 0.5))} / ${whole(percentile(values, 0.95))}`;

/** The rows of the table: a title and a cell for the figures of one size and version. */
const rows: [string, (figures: Figures) => string][] = [
  ['offline copy: keystroke → list, p50 / p95 (ms)', (f) => pair(f.offline.times)],
  ['offline copy: first keystroke, reads the copy (s)', (f) => seconds(f.offline.first ?? NaN)],
  ['offline copy: JS heap after typing (MB)', (f) => whole(f.offline.heap)],
  ['  renderer process, page and workers (MB)', (f) => whole(f.offline.renderer)],
  ['online: keystroke → list, p50 / p95 (ms)', (f) => pair(f.online)],
  ['server: memory after start / peak (MB)', (f) => `${whole(f.start.memory)} / ${whole(f.peak)}`],
  ['server: start → first answer, start list (s)', (f) => seconds(f.start.firstList)],
  ['  start → first search answer (s)', (f) => seconds(f.start.firstSearch)],
  [
    '/api/export repeated, median / slowest (ms)',
    (f) => `${millis(f.exports.repeated)} / ${millis(f.exports.slowest)}`,
  ],
  ['  as sent (MB)', (f) => (f.exports.bytes / 1e6).toFixed(1)],
  ['  its 304 (ms)', (f) => millis(f.exports.notModified)],
  [
    '  detail p99 / slowest, alone (ms)',
    (f) => `${millis(f.exports.alone.p99)} / ${millis(f.exports.alone.max)}`,
  ],
  [
    '  detail p99 / slowest, during exports (ms)',
    (f) => `${millis(f.exports.during.p99)} / ${millis(f.exports.during.max)}`,
  ],
  ['  exports made meanwhile', (f) => String(f.exports.exportsDuring)],
  [
    'Lighthouse mobile performance (LCP s)',
    (f) => `${whole(f.lighthouse.score)} (${seconds(f.lighthouse.lcp)})`,
  ],
  ['keystrokes timed online / offline', (f) => `${f.online.length} / ${f.offline.times.length}`],
];

function print(columns: { title: string; figures: Figures }[]): void {
  const header = ['figure', ...columns.map((column) => column.title)];
  const table = rows.map(([title, cell]) => [title, ...columns.map((column) => cell(column.figures))]);
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
  for (const row of [header, ...table]) {
    console.log(
      row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '),
    );
  }
}

async function main(): Promise<void> {
  if (sizes.length === 0) throw new Error('BENCH_SIZES names no size (for example BENCH_SIZES=5000,50000)');
  const dir = mkdtempSync(join(tmpdir(), 'tomewright-scale-bench-'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const baseline = process.env.BENCH_BASELINE;
    const roots =
      baseline === undefined || baseline === ''
        ? [{ label: 'now', root: projectRoot }]
        : [
            { label: 'before', root: baselineRoot(baseline, dir) },
            { label: 'after', root: projectRoot },
          ];
    const projects: Project[] = roots.map(({ label, root }) => {
      const dist = join(dir, `${label}-dist`);
      buildBaseline(root, dist);
      return { label, root, dist };
    });
    const columns: { title: string; figures: Figures }[] = [];
    for (const size of sizes) {
      const data = generate({ spells: size, talents: size, skills: Math.round(size / 2) });
      const dataFile = join(dir, 'data.json');
      writeFileSync(dataFile, JSON.stringify(data));
      const texts = data.magic.map((spell) =>
        Object.values(spell).reduce((sum, value) => sum + value.length, 0),
      );
      console.log(
        `${size} spells (${Math.round(texts.reduce((a, b) => a + b, 0) / texts.length)} characters on average), ` +
          `${data.skill.length} skills, ${data.talent.length} talents; Chromium at 412×860, processor slowed 4×`,
      );
      const detailName = data.magic[Math.floor(size / 2)].name;
      for (const project of projects) {
        const figures = await measureProject(project, dir, dataFile, detailName, browser);
        columns.push({ title: `${size.toLocaleString('en-US')} ${project.label}`, figures });
      }
      print(columns.slice(-projects.length));
      console.log('');
    }
    if (sizes.length > 1) print(columns);
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
