// The requests of the start's lists that the built page makes while the app's code loads
// (`page_head.ts`), and by which its start screen finds the spell list's answer (`start_rows.ts`).
// The list of the tab the app starts on is asked for first, the others after it: on a slow
// connection they would otherwise share its bandwidth while nobody looks at them yet.
import { defaultBaseUrl } from '../services/config';
import { baseUrlKey, FAVORITES_KEY } from '../services/preference_keys';
import { requestKey } from '../services/request_key';

export type StartList = 'magic' | 'skill' | 'talent';

export interface EarlyRequest {
  list: StartList;
  /** Whether it is the list of the tab the app starts on, which is asked for before the others. */
  onScreen: boolean;
  address: URL;
  /** The body of a POST, none for a GET. */
  body: string | undefined;
  /** Its key among the early answers, as the app's first request of the list looks for it. */
  key: string;
}

/** The lists of the start: the first request the app makes of each. */
const startLists = [
  { list: 'magic', body: JSON.stringify({ filter: [] }) },
  { list: 'skill', body: undefined },
  { list: 'talent', body: JSON.stringify({ filter: [] }) },
] as const;

/**
 * Whether the page finds favourites stored: a stored text other than the empty list, also one that
 * cannot be read. The app then starts on the favourites tab unless the address names another.
 */
export function favoritesStored(win: Window): boolean {
  let favorites: string | null;
  try {
    favorites = win.localStorage.getItem(FAVORITES_KEY);
  } catch {
    return true;
  }
  return favorites !== null && !/^\s*\[\s*\]\s*$/.test(favorites);
}

/** The first segment of the tabs' addresses, by the list each shows (none for the favourites). */
const tabSegments: Readonly<Record<string, StartList | null>> = {
  favoriten: null,
  zauber: 'magic',
  fertigkeiten: 'skill',
  talente: 'talent',
};

/**
 * The list of the tab the app starts on at `win`'s address, as the app's routes read it: the tab the
 * address names (also beneath an entry's page), else the favourites where some are stored and the
 * spells where none are; null for the favourites tab, which asks the server for no list.
 */
export function startList(win: Window): StartList | null {
  const parts = win.location.pathname.replace(/^\/+/, '').replace(/\/$/, '').split('/');
  const segment = parts[0].toLowerCase();
  const named = Object.hasOwn(tabSegments, segment) ? tabSegments[segment] : undefined;
  let entry = parts.length === 2 && parts[1] !== '' && named !== undefined && named !== null;
  if (entry) {
    try {
      decodeURIComponent(parts[1]);
    } catch {
      entry = false;
    }
  }
  if (named !== undefined && (parts.length === 1 || entry)) return named;
  return favoritesStored(win) ? null : 'magic';
}

/**
 * The early requests of a page at `win`, the list on screen first: to the server the app will ask (the stored address, else
 * the default). None where the app asks for other lists first (a search or filter in the address) or where
 * the stored address cannot be read; none of a list whose address is no web address.
 */
export function earlyRequests(win: Window): EarlyRequest[] {
  if (narrowedByAddress(win)) return [];
  let base = defaultBaseUrl;
  try {
    base = win.localStorage.getItem(baseUrlKey) ?? base;
  } catch {
    return [];
  }
  const onScreen = startList(win);
  const ordered = [...startLists].sort((a, b) => Number(b.list === onScreen) - Number(a.list === onScreen));
  return ordered.flatMap(({ list, body }) => {
    let address: URL;
    try {
      address = new URL(`${base}/${list}`);
    } catch {
      return [];
    }
    if (address.protocol !== 'http:' && address.protocol !== 'https:') return [];
    return [{ list, onScreen: list === onScreen, address, body, key: requestKey(address.href, body) }];
  });
}

/**
 * Whether the address asks for other lists than the start's: it has a query, a search text or a
 * filter of the tab (which parameters a tab reads is the app's business, so any query counts).
 */
export function narrowedByAddress(win: Window): boolean {
  return win.location.search !== '';
}

/** Where the page leaves its early answers for the app, by key. */
export const earlyAnswersName = 'tomewrightEarlyAnswers';

/**
 * Where the page leaves the function that sends an early request still waiting for its turn at once,
 * given its key: the app calls it when it takes the answer (its tab wants the list now).
 */
export const earlyAskName = 'tomewrightAskEarly';
