// The tabs' filters in the address: written in the order of the map's keys, read back into the same
// map (order included), with unknown values left out; and the address of a tab with its filter.
import { describe, expect, it } from 'vitest';
import { FavoriteType } from '../../core/favorite';
import { MagicAPI } from '../services/api';
import { homeAddress, parseAddress } from '../services/routes';
import {
  favoriteFilterAddress,
  spellFilterAddress,
  talentFilterAddress,
  type FilterParams,
} from './filter_address';

/**
 * Both spell tests below share this one instance, and they call `write` and `read` synchronously,
 * with no answer awaited.
 */
const spells = spellFilterAddress(new MagicAPI('http://127.0.0.1/magic'));

/** A spell filter map as the tab and its panel build it: "class" first. */
function spellMap(...entries: [string, unknown][]): Map<string, unknown> {
  // A "class" entry passed in replaces the empty inner map but keeps the first place, since
  // setting a key a Map already holds doesn't move it. The other keys follow in the order given.
  return new Map<string, unknown>([['class', new Map()], ...entries]);
}

/** The map's entries with the inner maps as entry lists, so that their order is compared too. */
function ordered(map: Map<string, unknown>): unknown[] {
  // `toEqual` ignores the order of a Map's keys, so the maps are turned into arrays first. Only
  // one level is unfolded: values that aren't maps, such as the school list, pass unchanged.
  return [...map].map(([key, value]) => [key, value instanceof Map ? [...value] : value]);
}

describe('the spell filter in the address', () => {
  // Each row is checked in both directions, so its map and its parameters must determine each
  // other. In a class's pair the first number picks the comparison, 0 to 5, and the second is the
  // grade: `[3, 4]` becomes "mindestens" and "4", while `[2, 1]` gives only the grade. A grade of
  // -1 writes none, but 0 is a real grade and is written.
  it.each<[string, Map<string, unknown>, FilterParams]>([
    ['the start map', spellMap(), []],
    [
      'classes in their order, "=" unsaid, a class without grade alone',
      spellMap([
        'class',
        new Map([
          ['MAG', [3, 4]],
          ['HEX', [2, -1]],
          ['KLE', [2, 1]],
        ]),
      ]),
      [
        ['klasse', 'MAG'],
        ['vergleich', 'mindestens'],
        ['grad', '4'],
        ['klasse', 'HEX'],
        ['klasse', 'KLE'],
        ['grad', '1'],
      ],
    ],
    [
      'a school before the descriptor, a school twice',
      spellMap(['school', ['Illusion', 'Illusion']], ['category', 'Feuer']),
      [
        ['schule', 'Illusion'],
        ['schule', 'Illusion'],
        ['kategorie', 'Feuer'],
      ],
    ],
    [
      'every comparison',
      spellMap([
        'class',
        new Map([
          ['HEX', [0, 1]],
          ['MAG', [1, 2]],
          ['WAL', [4, 3]],
          ['PAL', [5, 0]],
        ]),
      ]),
      [
        ['klasse', 'HEX'],
        ['vergleich', 'kleiner'],
        ['grad', '1'],
        ['klasse', 'MAG'],
        ['vergleich', 'höchstens'],
        ['grad', '2'],
        ['klasse', 'WAL'],
        ['vergleich', 'größer'],
        ['grad', '3'],
        ['klasse', 'PAL'],
        ['vergleich', 'ungleich'],
        ['grad', '0'],
      ],
    ],
  ])('%s', (_case, map, params) => {
    expect(spells.write(map)).toEqual(params);
    // the search text stands beside the filter, not in it
    expect(spells.write(new Map([...map, ['pattern', 'ball']]))).toEqual(params);
    // `read` answers entries, not a map. Even for no parameters they hold "class" with an empty
    // inner map, as the start map does.
    expect(ordered(new Map(spells.read(params)))).toEqual(ordered(map));
  });

  it('leaves out what it does not know, and what belongs to a class left out', () => {
    // A grade or comparison belongs to the class before it, so the "4" after the unknown "XYZ" is
    // dropped with it and doesn't reach "MAG". "MAG" itself stays, but "etwa" and "12" are
    // rejected, which leaves `[2, -1]`. With its only value unknown, the category gets no key at
    // all.
    const read = spells.read([
      ['klasse', 'XYZ'],
      ['grad', '4'],
      ['klasse', 'MAG'],
      ['vergleich', 'etwa'],
      ['grad', '12'],
      ['klasse', 'KLE'],
      ['vergleich', 'kleiner'],
      ['grad', '3'],
      ['klasse', 'HEX'],
      ['vergleich', 'kleiner'],
      ['kategorie', 'Nichts'],
      ['schule', 'Keine'],
      ['schule', 'Illusion'],
      ['q', 'x'],
    ]);
    expect(ordered(new Map(read))).toEqual([
      [
        'class',
        [
          ['MAG', [2, -1]],
          ['KLE', [0, 3]],
          // a comparison without a grade is none: the class is chosen with "=", as its dropdown does
          ['HEX', [2, -1]],
        ],
      ],
      ['school', ['Illusion']],
    ]);
  });
});

describe('the chosen value of the talents and the favourites', () => {
  it.each([
    ['talents', talentFilterAddress(['Normal', 'Kampf']), 'Kampf', [['typ', 'Kampf']]],
    ['favourites', favoriteFilterAddress, FavoriteType.skill, [['art', 'Fertigkeit']]],
  ] as const)('%s', (_case, address, value, params) => {
    // The search text goes in as well, to show that only the chosen value is written.
    const written = address.write(
      new Map<string, unknown>([
        ['pattern', 'a'],
        ['type', value],
      ]),
    );
    expect(written).toEqual(params);
    expect(address.read(written)).toEqual([['type', value]]);
    // `params[0][0]` is the row's own parameter name, "typ" or "art", so it is the value alone
    // that is rejected here.
    expect(address.read([[params[0][0], 'Unbekannt']])).toEqual([]);
    expect(address.write(new Map())).toEqual([]);
  });
});

describe("the favourites tab's list", () => {
  it('stands before the kind, by its name, and a blank name is none', () => {
    // The kind is put in first on purpose: the written order must not depend on the order of
    // insertion.
    const filter = new Map<string, unknown>([
      ['type', FavoriteType.magic],
      ['list', 'Heute vorbereitet'],
    ]);
    const written = favoriteFilterAddress.write(filter);
    expect(written).toEqual([
      ['liste', 'Heute vorbereitet'],
      ['art', 'Zauber'],
    ]);
    expect(favoriteFilterAddress.read(written)).toEqual([
      ['list', 'Heute vorbereitet'],
      ['type', FavoriteType.magic],
    ]);
    expect(favoriteFilterAddress.read([['liste', '  ']])).toEqual([]);
    expect(favoriteFilterAddress.write(new Map([['list', '']]))).toEqual([]);
  });
});

describe('the address of a tab with its filter', () => {
  it.each<[string, Parameters<typeof homeAddress>[0]]>([
    [
      '/zauber?klasse=MAG&grad=3&schule=Hervorrufung',
      {
        tab: 1,
        q: '',
        filters: [
          ['klasse', 'MAG'],
          ['grad', '3'],
          ['schule', 'Hervorrufung'],
        ],
      },
    ],
    ['/talente?q=feuer+ball&typ=Kampf', { tab: 3, q: 'feuer ball', filters: [['typ', 'Kampf']] }],
    ['/favoriten?art=Zauber', { tab: 0, q: '', filters: [['art', 'Zauber']] }],
    ['/zauber?kategorie=B%C3%B6ses', { tab: 1, q: '', filters: [['kategorie', 'Böses']] }],
  ])('%s', (address, home) => {
    // An empty `q` leaves no parameter, a space becomes "+", and "ö" is percent-encoded as UTF-8.
    expect(homeAddress(home)).toBe(address);
    // `URL` needs a base to take a relative address; only the path and the query go on to
    // `parseAddress`.
    const url = new URL(address, 'http://127.0.0.1');
    expect(parseAddress(url.pathname, url.search).home).toEqual(home);
  });
});
