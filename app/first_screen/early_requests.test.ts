import { describe, expect, it } from 'vitest';
import { parseAddress } from '../services/routes';
import { earlyRequests, startList } from './early_requests';

/** A page at `path` with `favorites` stored (null: none). */
function pageAt(path: string, favorites: string | null, search = ''): Window {
  const storage = new Map<string, string>(favorites === null ? [] : [['favorites', favorites]]);
  return {
    location: { pathname: path, search },
    localStorage: { getItem: (key: string) => storage.get(key) ?? null },
  } as unknown as Window;
}

const tabLists = [null, 'magic', 'skill', 'talent'];

describe('the list the page asks for first', () => {
  const paths = [
    '/',
    '/zauber',
    '/Talente/',
    '/fertigkeiten',
    '/favoriten',
    '/talente/Eisern',
    '/zauber/%E0',
    '/zauber/a/b',
    '/einstellungen',
    '/lizenz',
    '/unbekannt',
    '//talente',
    '/favoriten/x',
  ];
  const stored = [null, '[]', ' [ ] ', '[{"type":"magic","title":"A","subtitle":"","name":"A"}]', '{'];
  it.each(paths.flatMap((path) => stored.map((favorites) => ({ path, favorites }))))(
    'is the list of the tab the app starts on at $path with $favorites stored',
    ({ path, favorites }) => {
      const { tab } = parseAddress(path).home;
      const appTab = tab ?? (favorites === null || /^\s*\[\s*\]\s*$/.test(favorites) ? 1 : 0);
      expect(startList(pageAt(path, favorites))).toBe(tabLists[appTab]);
    },
  );

  it('comes first among the early requests, the others in their order after it', () => {
    const lists = (path: string) =>
      earlyRequests(pageAt(path, null)).map(({ list, onScreen }) => [list, onScreen]);
    expect(lists('/talente')).toEqual([
      ['talent', true],
      ['magic', false],
      ['skill', false],
    ]);
    expect(lists('/favoriten')).toEqual([
      ['magic', false],
      ['skill', false],
      ['talent', false],
    ]);
  });
});
