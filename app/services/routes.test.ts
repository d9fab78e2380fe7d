/*
 * Pins how addresses and routes map to each other, in both directions: a table of addresses goes
 * through `parseAddress`, and references and main page routes are turned into addresses and read
 * back. Further tests hold entry keys stable under repeated escaping, fix the window titles and
 * check that a history state is accepted only when whole. The tables rely on the tab order, 0 for
 * the favourites, then 1 magic, 2 skill and 3 talent, so reordering the kinds changes many
 * expected values.
 */
import { describe, expect, it } from 'vitest';
import { API } from './api';
import {
  entryRef,
  homeAddress,
  historyState,
  licensePage,
  pageAddress,
  pageTitle,
  parseAddress,
  readHistoryState,
  searchPage,
  settingsPage,
  tabTitle,
  type PageRef,
  type Route,
} from './routes';

const start: Route = { home: { tab: null, q: '' }, page: null };
/**
 * Has no `filters` at all: `parseAddress` leaves the property out when no parameter but `q` is
 * given, and `toEqual` would tell an empty list from a missing one.
 */
const tab = (index: number, q = ''): Route => ({ home: { tab: index, q }, page: null });
/**
 * `index` must be the tab that lists `kind`, because the main page beneath an entry is the tab
 * whose segment the path began with.
 */
const entry = (kind: 'magic' | 'skill' | 'talent', key: string, index: number): Route => ({
  home: { tab: index, q: '' },
  page: { kind, key },
});

describe('parseAddress', () => {
  // Segments are compared in lower case and one trailing slash is dropped, hence "/Talente" and
  // "/fertigkeiten/". Filters are a list of pairs, so both `klasse` values survive in order even
  // with `q` between them. "%E0%A4%A" is a broken escape on which `decodeURIComponent` throws, and
  // "/favoriten/feuerball" fails because the favourites tab has no kind.
  it.each<[string, string, Route]>([
    ['/', '', start],
    ['/favoriten', '', tab(0)],
    ['/zauber', '', tab(1)],
    ['/fertigkeiten/', '', tab(2)],
    ['/Talente', '', tab(3)],
    ['/zauber', '?q=feuer', tab(1, 'feuer')],
    // the other parameters are the tab's filter, which the tab reads
    [
      '/fertigkeiten',
      '?q=feuer+ball&x=1',
      { home: { tab: 2, q: 'feuer ball', filters: [['x', '1']] }, page: null },
    ],
    [
      '/zauber',
      '?klasse=MAG&q=a&grad=3&klasse=HEX',
      {
        home: {
          tab: 1,
          q: 'a',
          filters: [
            ['klasse', 'MAG'],
            ['grad', '3'],
            ['klasse', 'HEX'],
          ],
        },
        page: null,
      },
    ],
    ['/favoriten', '?q=%C3%A4%26b', tab(0, 'ä&b')],
    ['/zauber/schutz_vor_boesem', '', entry('magic', 'schutz_vor_boesem', 1)],
    // a page's address keeps no search text
    ['/zauber/feuerball', '?q=feuer', entry('magic', 'feuerball', 1)],
    ['/fertigkeiten/wissen_(arkanes)', '', entry('skill', 'wissen_(arkanes)', 2)],
    ['/talente/%C3%A9p%C3%A9e', '', entry('talent', 'épée', 3)],
    ['/talente/100%25_schaden', '', entry('talent', '100%_schaden', 3)],
    ['/einstellungen', '', { home: start.home, page: settingsPage }],
    ['/lizenz', '', { home: start.home, page: licensePage }],
    ['/suche', '', { home: start.home, page: searchPage('') }],
    ['/Suche/', '?q=feuer+ball', { home: start.home, page: searchPage('feuer ball') }],
    ['/suche', '?q=%C3%A4%26b', { home: start.home, page: searchPage('ä&b') }],
    // what names no screen starts the app as "/" does
    ['/zauber/%E0%A4%A', '', start],
    ['/favoriten/feuerball', '', start],
    ['/zauber/feuerball/mehr', '', start],
    ['/einstellungen/mehr', '', start],
    ['/suche/feuerball', '', start],
    ['/unbekannt', '', start],
  ])('%s%s', (pathname, search, route) => {
    expect(parseAddress(pathname, search)).toEqual(route);
  });
});

describe('addresses', () => {
  // A key's "%" becomes "%25", so the literal text "%2fb" is written "%252fb" and a single
  // decoding gives "%2fb" again, not a slash. Search texts are form-encoded instead, with "+" for
  // a space.
  it.each<[PageRef, string]>([
    [{ kind: 'magic', key: 'schutz_vor_boesem' }, '/zauber/schutz_vor_boesem'],
    [{ kind: 'skill', key: 'wissen_(arkanes)' }, '/fertigkeiten/wissen_(arkanes)'],
    [{ kind: 'talent', key: 'épée' }, '/talente/%C3%A9p%C3%A9e'],
    // characters that would end the segment or start an escape are encoded, and come back whole
    [{ kind: 'magic', key: '100%_a%2fb\\c\td' }, '/zauber/100%25_a%252fb%5Cc%09d'],
    [settingsPage, '/einstellungen'],
    [licensePage, '/lizenz'],
    [searchPage(''), '/suche'],
    [searchPage('feuer ball'), '/suche?q=feuer+ball'],
    [searchPage(' ä&b=c'), '/suche?q=+%C3%A4%26b%3Dc'],
  ])('%o stands under %s and is read back from it', (page, address) => {
    expect(pageAddress(page)).toBe(address);
    // The base only makes the relative address parseable; the `URL` splits path and query the way
    // a browser's location does.
    const url = new URL(address, 'http://127.0.0.1');
    // Only the page is compared, since an entry's address also yields the tab beneath it.
    expect(parseAddress(url.pathname, url.search).page).toEqual(page);
  });

  // In the null row "/" splits into one empty part that matches no segment, so the start route
  // with its null tab comes back.
  it.each<[number | null, string, string]>([
    [null, '', '/'],
    [1, '', '/zauber'],
    [2, 'feuer ball', '/fertigkeiten?q=feuer+ball'],
    [0, 'ä&b=c', '/favoriten?q=%C3%A4%26b%3Dc'],
  ])('the main page on tab %s with the search %j stands under %s', (index, q, address) => {
    expect(homeAddress({ tab: index, q })).toBe(address);
    const url = new URL(address, 'http://127.0.0.1');
    expect(parseAddress(url.pathname, url.search).home).toEqual({ tab: index, q });
  });

  // a key read from an address is fetched again through the services, which escape it once more
  it.each(['Schutz vor Bösem', 'Wunder / Heilung', 'Klein-Gross (Kampf)', 'GROẞE Tat', ' Rand ', 'İkon'])(
    'the key of %j escapes to itself',
    (name) => {
      const api = new API('');
      const { key } = entryRef('magic', api, name);
      // The key has to be the service's own escaping of the name, whatever the kind; `entryRef`
      // adds no rule of its own.
      expect(key).toBe(api.escapeCharacters(name));
      // Escaping must change nothing the second time, or a page opened from its address would ask
      // for another key than one opened from a list. "İ" is a hard case for any case mapping:
      // JavaScript lower-cases it to two code units.
      expect(api.escapeCharacters(key)).toBe(key);
    },
  );
});

describe('window titles', () => {
  // The titles are computed while the tests are collected, so a throw in `tabTitle` or `pageTitle`
  // stops the collection instead of failing one row. The kind's label appears only for pages with
  // an entry key; settings and a null page get just title and app name.
  it.each<[string, string]>([
    [tabTitle(0), 'Favoriten · Tomewright'],
    [tabTitle(1), 'Zauber · Tomewright'],
    [pageTitle({ kind: 'magic', key: 'feuerball' }, 'Feuerball'), 'Feuerball · Zauber · Tomewright'],
    [
      pageTitle({ kind: 'skill', key: 'klettern' }, 'Klettern (ST)'),
      'Klettern (ST) · Fertigkeiten · Tomewright',
    ],
    [pageTitle({ kind: 'talent', key: 'spalten' }, 'Spalten'), 'Spalten · Talente · Tomewright'],
    [pageTitle(settingsPage, 'Einstellungen'), 'Einstellungen · Tomewright'],
    [pageTitle(null, 'Seite'), 'Seite · Tomewright'],
  ])('%s', (title, expected) => {
    expect(title).toBe(expected);
  });
});

describe('readHistoryState', () => {
  it('reads back what a history entry recorded', () => {
    // Mixes the shapes a stack may hold. The null in the middle is a valid page without an address
    // and must keep its place, unlike an unreadable page, which voids the whole record.
    const recorded = {
      pages: [
        { kind: 'magic', key: 'licht' },
        null,
        settingsPage,
        searchPage('feuer'),
        { kind: 'skill', key: 'akrobatik', title: 'MeinTitel' },
      ] satisfies (PageRef | null)[],
      home: '/zauber?q=li',
    };
    // the browser keeps a structured clone of the state
    expect(readHistoryState(structuredClone(historyState(recorded)))).toEqual(recorded);
  });

  // The rows move inwards: first states without a usable record, then records with a wrong `pages`
  // or a missing `home`, then single pages that `readRef` refuses. One refused page is enough for
  // null; the readable rest is not kept.
  it.each<[string, unknown]>([
    ['no state', null],
    ['a text', 'tomewright'],
    ['the state of another script', { page: 1 }],
    ['no record', { tomewright: null }],
    ['pages that are no list', { tomewright: { pages: 'licht', home: '/' } }],
    ['no main page address', { tomewright: { pages: [] } }],
    ['a page of an unknown kind', { tomewright: { pages: [{ kind: 'karte' }], home: '/' } }],
    ['an entry without its key', { tomewright: { pages: [{ kind: 'talent' }], home: '/' } }],
    ['a search without its text', { tomewright: { pages: [{ kind: 'search' }], home: '/' } }],
    ['a key that is no text', { tomewright: { pages: [{ kind: 'skill', key: 7 }], home: '/' } }],
    [
      'a title that is no text',
      { tomewright: { pages: [{ kind: 'skill', key: 'a', title: 1 }], home: '/' } },
    ],
  ])('holds nothing for %s', (_case, state) => {
    expect(readHistoryState(state)).toBeNull();
  });
});
