// The requests of the start's lists that the built page makes while the app's code loads
// (`page_head.ts`), and by which its start screen finds the spell list's answer (`start_rows.ts`).
import { defaultBaseUrl } from '../services/config';
import { baseUrlKey } from '../services/preference_keys';
import { requestKey } from '../services/request_key';

export interface EarlyRequest {
  list: 'magic' | 'skill' | 'talent';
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
 * The early requests of a page at `win`: to the server the app will ask (the stored address, else
 * the default). None where the app asks for other lists first (a search in the address) or where
 * the stored address cannot be read; none of a list whose address is no web address.
 */
export function earlyRequests(win: Window): EarlyRequest[] {
  if (/[?&]q=/.test(win.location.search)) return [];
  let base = defaultBaseUrl;
  try {
    base = win.localStorage.getItem(baseUrlKey) ?? base;
  } catch {
    return [];
  }
  return startLists.flatMap(({ list, body }) => {
    let address: URL;
    try {
      address = new URL(`${base}/${list}`);
    } catch {
      return [];
    }
    if (address.protocol !== 'http:' && address.protocol !== 'https:') return [];
    return [{ list, address, body, key: requestKey(address.href, body) }];
  });
}

/** Where the page leaves its early answers for the app, by key. */
export const earlyAnswersName = 'tomewrightEarlyAnswers';
