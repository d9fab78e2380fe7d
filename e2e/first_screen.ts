// What the first screen of a page costs: the JavaScript it loads before its first list row shows, and
// when that row shows. The size budget test and `npm run bench:client` both measure with this.
import type { Page, Request } from '@playwright/test';
import { gzipSync } from 'node:zlib';

/**
 * The most JavaScript, counted gzip-compressed (level 9, as the build's .gz copies), that the app may
 * load before its first list row shows: 150 kB.
 */
export const firstScreenBudget = 150_000;

/** The first row of the spell list, the list the app shows first when no favourites are stored. */
export const appFirstRow = '[role="list"][aria-label="Zauber"] [role="listitem"]';

export interface LoadedScript {
  url: string;
  /** Bytes of the script itself. */
  raw: number;
  /** Bytes of its body as they came over the wire (compressed when the server compressed it). */
  sent: number;
  /** Bytes of the script gzip-compressed. */
  gzip: number;
}

export interface FirstScreen {
  /** Milliseconds from the start of the navigation until the first row was in the page. */
  firstRowMs: number;
  /** The scripts whose request started before that moment. */
  scripts: LoadedScript[];
}

interface ResourceEntry {
  name: string;
  startTime: number;
  encodedBodySize: number;
}

const isScript = (request: Request) =>
  request.resourceType() === 'script' || /\.m?js$/.test(new URL(request.url()).pathname);

/** Sums a figure over the scripts. */
export function total(scripts: readonly LoadedScript[], figure: 'raw' | 'sent' | 'gzip'): number {
  return scripts.reduce((sum, script) => sum + script[figure], 0);
}

/**
 * Opens `url` in `page` (fresh, nothing loaded yet) and measures its first screen: it notes when the
 * first element matching `rowSelector` enters the document, lets the scripts requested by then
 * finish, and sizes each of them.
 */
export async function measureFirstScreen(page: Page, url: string, rowSelector: string): Promise<FirstScreen> {
  await page.addInitScript((selector: string) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector) === null) return;
      Reflect.set(window, 'firstRowAt', performance.now());
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  }, rowSelector);

  const bodies = new Map<string, Promise<Buffer | null>>();
  const onRequest = (request: Request) => {
    if (!isScript(request) || bodies.has(request.url())) return;
    // a request that fails (or is still running when the page closes) has no body to count
    bodies.set(
      request.url(),
      request.response().then(
        (response) => response?.body().catch(() => null) ?? null,
        () => null,
      ),
    );
  };
  page.on('request', onRequest);
  try {
    await page.goto(url);
    const firstRowMs = await page
      .waitForFunction(() => Reflect.get(window, 'firstRowAt') as number | undefined, undefined, {
        timeout: 60_000,
      })
      .then((handle) => handle.jsonValue());
    if (typeof firstRowMs !== 'number') throw new Error(`no row matching ${rowSelector} appeared`);
    // the scripts requested so far end, so that the page's resource timing holds them all
    const started = [...bodies.values()];
    await Promise.all(started);
    const entries = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .map(({ name, startTime, encodedBodySize }) => ({ name, startTime, encodedBodySize })),
    );
    const scripts: LoadedScript[] = [];
    for (const entry of entries as ResourceEntry[]) {
      const body = await bodies.get(entry.name);
      if (body === undefined || body === null || entry.startTime > firstRowMs) continue;
      scripts.push({
        url: entry.name,
        raw: body.length,
        sent: entry.encodedBodySize,
        gzip: gzipSync(body, { level: 9 }).length,
      });
    }
    return { firstRowMs, scripts };
  } finally {
    page.off('request', onRequest);
  }
}
