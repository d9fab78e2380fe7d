// The app's addresses: which screen a path names, the path of every screen, the window titles and
// what each history entry records. Free of React and of the DOM, so it is tested on its own.
import { isKindName, kinds, type KindName } from '../../core/kinds';
import { keyPathSegment } from '../../core/names';

/** The kinds of entries, by their names. */
export type EntryKind = KindName;

/** A detail page: its kind and the entry's key, the escaped name under which the server finds it. */
export interface EntryRef {
  kind: EntryKind;
  key: string;
  /**
   * The bar title the page was opened with, when its opener chose one (a skill from the favourites
   * carries the favourite's title): the page keeps it when the history opens it again.
   */
  title?: string;
}

/** The search across all kinds, with its text as typed. */
export interface SearchRef {
  kind: 'search';
  q: string;
}

/** A list that an address carries, with the text after "#" in which it does. */
export interface SharedListRef {
  kind: 'list';
  key: string;
}

/** A page that has an address of its own. */
export type PageRef = EntryRef | SearchRef | SharedListRef | { kind: 'settings' } | { kind: 'license' };

export type PageKind = PageRef['kind'];

export const settingsPage: PageRef = { kind: 'settings' };
export const licensePage: PageRef = { kind: 'license' };

/** The search page's bar title, also the name of the button that opens it. */
export const searchTitle = 'Alles durchsuchen';

export function searchPage(q: string): SearchRef {
  return { kind: 'search', q };
}

interface TabAddress {
  segment: string;
  label: string;
  kind?: EntryKind;
}

/**
 * The tabs of the main page by index, the favourites' and one per kind: the first segment of their
 * addresses and their label.
 */
const tabAddresses: readonly TabAddress[] = [
  { segment: 'favoriten', label: 'Favoriten' },
  ...kinds.map(({ segment, label, name }) => ({ segment, label, kind: name })),
];

export const tabLabels: readonly string[] = tabAddresses.map((tab) => tab.label);

const pageSegments: Readonly<Record<'settings' | 'license' | 'search' | 'list', string>> = {
  settings: 'einstellungen',
  license: 'lizenz',
  search: 'suche',
  list: 'liste',
};

const appName = 'Tomewright';

/** The tab that lists entries of `kind`. */
export function entryTab(kind: EntryKind): number {
  return tabAddresses.findIndex((tab) => tab.kind === kind);
}

/**
 * The main page as an address names it: a tab (null: the start-up choice), its search text and the
 * parameters of its filter, in their order (which tab reads which is the tab's business).
 */
export interface HomeRoute {
  tab: number | null;
  q: string;
  filters?: readonly (readonly [name: string, value: string])[];
}

export interface Route {
  /** The main page beneath the page, or the main page alone. */
  home: HomeRoute;
  page: PageRef | null;
}

const startRoute: Route = { home: { tab: null, q: '' }, page: null };

/**
 * The screen that a path, query and fragment name. Unknown paths, and keys that are no valid
 * percent-encoding, name the start screen. Only a shared list's address reads the fragment.
 */
export function parseAddress(pathname: string, search = '', hash = ''): Route {
  const parts = pathname.replace(/^\/+/, '').replace(/\/$/, '').split('/');
  const tab = tabAddresses.findIndex((candidate) => candidate.segment === parts[0].toLowerCase());
  if (parts.length === 1) {
    if (tab >= 0) {
      const params = [...new URLSearchParams(search)];
      const q = params.find(([name]) => name === 'q')?.[1] ?? '';
      const filters = params.filter(([name]) => name !== 'q');
      return { home: filters.length === 0 ? { tab, q } : { tab, q, filters }, page: null };
    }
    for (const kind of ['settings', 'license'] as const) {
      if (parts[0].toLowerCase() === pageSegments[kind]) return { home: startRoute.home, page: { kind } };
    }
    if (parts[0].toLowerCase() === pageSegments.search) {
      return { home: startRoute.home, page: searchPage(new URLSearchParams(search).get('q') ?? '') };
    }
    if (parts[0].toLowerCase() === pageSegments.list) {
      return { home: startRoute.home, page: { kind: 'list', key: hash.slice(1) } };
    }
    return startRoute;
  }
  const kind = tab >= 0 ? tabAddresses[tab].kind : undefined;
  if (parts.length !== 2 || kind === undefined || parts[1] === '') return startRoute;
  let key: string;
  try {
    key = decodeURIComponent(parts[1]);
  } catch {
    return startRoute;
  }
  return { home: { tab, q: '' }, page: { kind, key } };
}

/** The address segment of a key: every character that may not stand in a path segment percent-encoded. */
export function keySegment(key: string): string {
  return keyPathSegment(key);
}

/**
 * The address of the main page: the tab with its search text and then its filter, or "/" before a
 * tab is chosen.
 */
export function homeAddress({ tab, q, filters = [] }: HomeRoute): string {
  if (tab === null) return '/';
  const path = '/' + tabAddresses[tab].segment;
  const query = new URLSearchParams(q === '' ? [] : [['q', q]]);
  for (const [name, value] of filters) query.append(name, value);
  return query.size === 0 ? path : path + '?' + query.toString();
}

export function pageAddress(page: PageRef): string {
  switch (page.kind) {
    case 'settings':
    case 'license':
      return '/' + pageSegments[page.kind];
    case 'search': {
      const path = '/' + pageSegments.search;
      return page.q === '' ? path : path + '?' + new URLSearchParams({ q: page.q }).toString();
    }
    case 'list':
      return '/' + pageSegments.list + '#' + page.key;
    default:
      return '/' + tabAddresses[entryTab(page.kind)].segment + '/' + keySegment(page.key);
  }
}

/**
 * The detail page of the entry named `name`, under the key that the service builds from it, with
 * the bar title its opener chose, if any.
 */
export function entryRef(
  kind: EntryKind,
  api: { escapeCharacters(name: string): string },
  name: string,
  title?: string,
): EntryRef {
  const key = api.escapeCharacters(name);
  return title === undefined ? { kind, key } : { kind, key, title };
}

/**
 * Whether two references name the same page; a title chosen for it makes no other page, nor does
 * the text typed into the search page.
 */
export function sameRef(a: PageRef | null, b: PageRef | null): boolean {
  if (a === null || b === null) return a === b;
  return a.kind === b.kind && ('key' in a ? 'key' in b && a.key === b.key : true);
}

/** The window title of a tab: "Zauber · Tomewright". */
export function tabTitle(tab: number): string {
  return tabAddresses[tab].label + ' · ' + appName;
}

/** The window title of a page with the bar title `title`: "Feuerball · Zauber · Tomewright". */
export function pageTitle(page: PageRef | null, title: string): string {
  const parts = [title];
  if (page !== null && page.kind !== 'list' && 'key' in page)
    parts.push(tabAddresses[entryTab(page.kind)].label);
  parts.push(appName);
  return parts.join(' · ');
}

/** What a history entry of the app records: the pages open in it and the main page's address. */
export interface HistoryEntry {
  /** The pages, bottom first; null for a page without an address of its own. */
  pages: (PageRef | null)[];
  /** The main page's address when the first of them opened. */
  home: string;
}

export function historyState(entry: HistoryEntry): { tomewright: HistoryEntry } {
  return { tomewright: entry };
}

function readRef(value: unknown): PageRef | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'object' || !('kind' in value)) return undefined;
  const { kind } = value;
  if (kind === 'settings' || kind === 'license') return { kind };
  if (kind === 'search') {
    return 'q' in value && typeof value.q === 'string' ? searchPage(value.q) : undefined;
  }
  if (kind === 'list') {
    return 'key' in value && typeof value.key === 'string' ? { kind, key: value.key } : undefined;
  }
  if (!isKindName(kind)) return undefined;
  if (!('key' in value) || typeof value.key !== 'string') return undefined;
  if (!('title' in value)) return { kind, key: value.key };
  return typeof value.title === 'string' ? { kind, key: value.key, title: value.title } : undefined;
}

/** The app's record in a history entry's state, or null when the state holds none that is whole. */
export function readHistoryState(state: unknown): HistoryEntry | null {
  if (typeof state !== 'object' || state === null || !('tomewright' in state)) return null;
  const entry = state.tomewright;
  if (typeof entry !== 'object' || entry === null || !('pages' in entry) || !('home' in entry)) return null;
  const { pages, home } = entry;
  if (!Array.isArray(pages) || typeof home !== 'string') return null;
  const refs: (PageRef | null)[] = [];
  for (const page of pages) {
    const ref = readRef(page);
    if (ref === undefined) return null;
    refs.push(ref);
  }
  return { pages: refs, home };
}
