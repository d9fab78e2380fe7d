// When the built page runs the app's code. Where the page shows its start screen, its first rows come
// from the first spells of the early answer, drawn by the page's own small script (`start_rows.ts`):
// the app's script, the largest download of the first screen, is asked for once they stand, so that
// on a slow connection it does not share the bandwidth with the first bytes of that answer, and its
// long first run does not hold back their drawing. Where no start screen shows, the app loads at once.
// The build names the app's entry in the page (vite.config.ts) instead of loading it itself.
import { startScreenWanted } from './early_requests';
import { appEntryName, startScreenNames } from './start_names';

/** Where the page leaves the function by which its start screen says that its first rows stand. */
const rowsStandName = 'tomewrightStartRowsStand';

/**
 * The longest the app waits for the start screen's rows: an early answer that is slow to come must
 * not keep the app (its menu, its tabs, its own loading indicator) from the person.
 */
const longestWait = 1000;

/**
 * Settles once the start screen of the page at `win` shows its first rows or has none to show (its
 * script calls `startRowsStand`), at once where the page shows no start screen, and at the latest
 * after `longestWait`.
 */
export function whenStartRowsStand(win: Window): Promise<void> {
  if (!startScreenWanted(win)) return Promise.resolve();
  return new Promise<void>((resolve) => {
    Reflect.set(win, rowsStandName, resolve);
    win.setTimeout(resolve, longestWait);
    // a page without the start screen (the development server's) has no script to say so
    win.document.addEventListener(
      'DOMContentLoaded',
      () => {
        if (win.document.getElementById(startScreenNames.screen) === null) resolve();
      },
      { once: true },
    );
  });
}

/**
 * Said by the start screen's script: its rows stand (`drawn`, counted from the frame that shows
 * them), or it has none to show.
 */
export function startRowsStand(win: Window, drawn: boolean): void {
  const stand: unknown = Reflect.get(win, rowsStandName);
  if (typeof stand !== 'function') return;
  if (drawn) win.requestAnimationFrame(() => win.requestAnimationFrame(() => stand()));
  else stand();
}

/** The address of the app's entry script that the built page names; null in other pages. */
function appEntry(doc: Document): string | null {
  return doc.querySelector(`meta[name="${appEntryName}"]`)?.getAttribute('content') ?? null;
}

/** Settles once the page's markup has been read, as the entry script of a page would wait. */
function whenParsed(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/**
 * Runs the app's entry script in the built page at `win` once `rowsStand` settles and the page has
 * been read. Where no start screen waits for its rows, the script is fetched at once.
 */
export function runAppWhen(win: Window, rowsStand: Promise<void>): void {
  const doc = win.document;
  const entry = appEntry(doc);
  if (entry === null) return;
  if (!startScreenWanted(win)) {
    const preload = doc.createElement('link');
    preload.rel = 'modulepreload';
    preload.crossOrigin = '';
    preload.href = entry;
    doc.head.append(preload);
  }
  void Promise.all([rowsStand, whenParsed(doc)]).then(() => {
    const script = doc.createElement('script');
    script.type = 'module';
    // as the build writes an entry script, so that a fetch ahead of it serves it
    script.crossOrigin = '';
    script.src = entry;
    doc.head.append(script);
  });
}
