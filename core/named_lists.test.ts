/*
 * Holds the rules for the player's lists to worked cases: merging entries, applying changes,
 * judging and choosing names, sorting, and the stored JSON text. Most groups are tables in which
 * one row is one input with its expected result. Entries are built by two small helpers and
 * compared in the short form "kind:name", which shows identity and order but leaves out titles and
 * subtitles. A test that cares about those has to read them from the entry itself.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, DecodeError } from './decode';
import { Favorite, FavoriteType } from './favorite';
import {
  applyListChanges,
  decodeEntries,
  decodeStoredLists,
  freeListName,
  listNameFault,
  listsByName,
  mergeEntries,
  nameFault,
  storedListsText,
  type ListChange,
  type NamedList,
} from './named_lists';

/**
 * The arguments are kind, title, subtitle and name. Title and name are equal here, so a case that
 * needs the same identity with other texts builds its `Favorite` directly.
 */
const spell = (name: string) => new Favorite(FavoriteType.magic, name, 'Zauber ' + name, name);
const skill = (name: string) => new Favorite(FavoriteType.skill, name, 'Fertigkeit ' + name, name);

/** Each entry as "kind:name", in order. */
const shown = (entries: readonly Favorite[]) => entries.map((entry) => `${entry.type.name}:${entry.name}`);

describe('mergeEntries', () => {
  // `count` is how much the merge grew the list, not how many entries were passed in: two equal
  // spells added to an empty base give 1, and a spell already held gives 0.
  it.each([
    {
      case: 'adds new entries in the favourites’ order',
      base: [spell('b')],
      added: [spell('a')],
      entries: ['magic:a', 'magic:b'],
      count: 1,
    },
    {
      case: 'keeps the held entry of the same kind and name',
      base: [spell('a')],
      added: [new Favorite(FavoriteType.magic, 'x', 'y', 'a')],
      entries: ['magic:a'],
      count: 0,
    },
    {
      case: 'holds the same name of two kinds, by kind',
      base: [skill('a')],
      added: [spell('a')],
      entries: ['magic:a', 'skill:a'],
      count: 1,
    },
    {
      case: 'collapses duplicates among the added',
      base: [],
      added: [spell('a'), spell('a')],
      entries: ['magic:a'],
      count: 1,
    },
    {
      case: 'orders by UTF-16 code units, not by locale',
      base: [],
      added: [spell('ä'), spell('b'), spell('B')],
      entries: ['magic:B', 'magic:b', 'magic:ä'],
      count: 3,
    },
  ])('$case', ({ base, added, entries, count }) => {
    const merged = mergeEntries(base, added);
    // `toEqual` on the array checks the order as well as the members. It cannot tell which of two
    // equal entries survived, since both read "magic:a"; the next test settles that.
    expect(shown(merged.entries)).toEqual(entries);
    expect(merged.added).toBe(count);
  });

  it('keeps the first entry’s texts when the same entry comes again', () => {
    // Both entries have the identity of kind magic and name "a", so the map built from the base
    // already holds the key and the later entry is skipped, other texts and all.
    const [kept] = mergeEntries(
      [spell('a')],
      [new Favorite(FavoriteType.magic, 'anders', 'anders', 'a')],
    ).entries;
    expect(kept.title).toBe('a');
  });
});

describe('applyListChanges', () => {
  // All cases start from this one value. They stay independent only because `applyListChanges`
  // works on a copy of the array and replaces changed lists instead of writing to them.
  const start: NamedList[] = [{ id: 'x', name: 'Heute', entries: [spell('Licht')] }];
  const lists = (result: NamedList[]) => result.map((list) => [list.id, list.name, shown(list.entries)]);

  // Changes run in order, each on the result of the one before. In the removal by kind, the list
  // first becomes magic:Licht, skill:Licht; the removal then matches on kind and name, ignoring
  // the differing title, and leaves skill:Licht.
  it.each<{ case: string; changes: ListChange[]; expected: unknown }>([
    {
      case: 'a new list, its entries merged',
      changes: [{ create: { id: 'y', name: 'Morgen', entries: [spell('b'), spell('a'), spell('a')] } }],
      expected: [
        ['x', 'Heute', ['magic:Licht']],
        ['y', 'Morgen', ['magic:a', 'magic:b']],
      ],
    },
    {
      case: 'a list made twice (the same write again) is there once',
      changes: [{ create: { id: 'x', name: 'Anders' } }],
      expected: [['x', 'Heute', ['magic:Licht']]],
    },
    {
      case: 'renamed',
      changes: [{ rename: { id: 'x', name: 'Morgen' } }],
      expected: [['x', 'Morgen', ['magic:Licht']]],
    },
    { case: 'deleted', changes: [{ delete: 'x' }], expected: [] },
    {
      case: 'entries added, those held once',
      changes: [{ add: { id: 'x', entries: [spell('Licht'), skill('Licht'), spell('Feuer')] } }],
      expected: [['x', 'Heute', ['magic:Feuer', 'magic:Licht', 'skill:Licht']]],
    },
    {
      case: 'an entry removed by kind and name, not by name alone',
      changes: [
        { add: { id: 'x', entries: [skill('Licht')] } },
        { remove: { id: 'x', entry: new Favorite(FavoriteType.magic, 'other title', '', 'Licht') } },
      ],
      expected: [['x', 'Heute', ['skill:Licht']]],
    },
    {
      case: 'changes to a list another tab deleted change nothing',
      changes: [
        { delete: 'x' },
        { add: { id: 'x', entries: [spell('a')] } },
        { rename: { id: 'x', name: 'Neu' } },
        { remove: { id: 'x', entry: spell('Licht') } },
      ],
      expected: [],
    },
  ])('$case', ({ changes, expected }) => {
    expect(lists(applyListChanges(start, changes))).toEqual(expected);
  });

  it('leaves the lists it was given as they were', () => {
    // The text is taken before the call, because comparing `start` with itself afterwards would
    // pass even if it had been altered.
    const before = storedListsText(start);
    applyListChanges(start, [
      { add: { id: 'x', entries: [spell('a')] } },
      { rename: { id: 'x', name: 'b' } },
    ]);
    expect(storedListsText(start)).toBe(before);
  });
});

describe('names of lists', () => {
  // The checks run in the order empty, length, controls, brackets, and the first fault is the one
  // reported. Length counts code points: 80 dragons are 160 UTF-16 units and still fit.
  it.each([
    { name: 'Heute', fault: null },
    { name: '  Heute  ', fault: null },
    { name: '', fault: 'Der Name ist leer.' },
    { name: ' \u00a0\u200b\u3164 ', fault: 'Der Name ist leer.' },
    { name: 'x'.repeat(80), fault: null },
    { name: 'x'.repeat(81), fault: 'Der Name ist länger als 80 Zeichen.' },
    // characters outside the basic plane count once
    { name: '🐉'.repeat(80), fault: null },
    { name: 'a\u0007b', fault: 'Der Name enthält Steuerzeichen.' },
    { name: 'a\nb', fault: 'Der Name enthält Steuerzeichen.' },
    { name: 'abc\u202eabc', fault: 'Der Name enthält Steuerzeichen.' },
    { name: 'a\u2028b', fault: 'Der Name enthält Steuerzeichen.' },
    { name: '<b>fett</b>', fault: 'Der Name enthält die Zeichen < oder >.' },
    { name: 'a > b', fault: 'Der Name enthält die Zeichen < oder >.' },
  ])('nameFault of $name', ({ name, fault }) => {
    // `nameFault` does not trim, so blanks around a name would count towards the length; the test
    // trims first, as `listNameFault` does.
    expect(nameFault(name.trim(), 80)).toBe(fault);
  });

  // The message quotes the name already taken as it is spelt there, not as it was typed: "heute "
  // beside "Heute" reports „Heute“. A blank name is refused before any comparison.
  it.each([
    { name: 'Heute', taken: ['Morgen'], fault: null },
    { name: 'Favoriten', taken: [], fault: 'Eine Liste „Favoriten“ gibt es schon.' },
    { name: ' fAVORITEN ', taken: [], fault: 'Eine Liste „Favoriten“ gibt es schon.' },
    { name: 'heute ', taken: ['Morgen', 'Heute'], fault: 'Eine Liste „Heute“ gibt es schon.' },
    { name: 'ÄRGER', taken: ['ärger'], fault: 'Eine Liste „ärger“ gibt es schon.' },
    { name: '   ', taken: [], fault: 'Der Name ist leer.' },
  ])('listNameFault of "$name" beside $taken', ({ name, taken, fault }) => {
    expect(listNameFault(name, taken)).toBe(fault);
  });

  // Candidates are compared without regard to case, so "heute (3)" blocks "Heute (3)" and the
  // search ends at 4. "Favoriten" is reserved even when nothing is taken, so its first free form
  // is number 2.
  it.each([
    { name: 'Heute', taken: [], free: 'Heute' },
    { name: ' Heute ', taken: ['Morgen'], free: 'Heute' },
    { name: 'Heute', taken: ['heute'], free: 'Heute (2)' },
    { name: 'Heute', taken: ['Heute', 'Heute (2)', 'heute (3)'], free: 'Heute (4)' },
    { name: 'Favoriten', taken: [], free: 'Favoriten (2)' },
  ])('freeListName of $name beside $taken', ({ name, taken, free }) => {
    expect(freeListName(name, taken)).toBe(free);
  });

  it('sorts the lists by name as German readers do', () => {
    // The id defaults to the name. The two lists named "b" get their own ids, passed in as 2 then
    // 1, so that a sort without the tie-break on id would leave them in the wrong order.
    const named = (name: string, id = name): NamedList => ({ id, name, entries: [] });
    const sorted = listsByName([
      named('Zauber'),
      named('äpfel'),
      named('Apfel'),
      named('b', '2'),
      named('b', '1'),
    ]);
    // By code units "Zauber" would come before "b" and "äpfel" last; the German comparison puts
    // "äpfel" right after "Apfel".
    expect(sorted.map((list) => list.name + list.id)).toEqual([
      'ApfelApfel',
      'äpfeläpfel',
      'b1',
      'b2',
      'ZauberZauber',
    ]);
  });
});

describe('the stored lists', () => {
  it('read back what they wrote, compact, in their order', () => {
    // Neither ids nor names are in sorted order, so any sorting of the lists on the way through
    // would show.
    const lists: NamedList[] = [
      { id: 'b', name: 'Zwei', entries: [skill('Klettern')] },
      { id: 'a', name: 'Eins', entries: [] },
    ];
    const text = storedListsText(lists);
    // The literal text also pins the order of the members, which `JSON.stringify` takes from the
    // order in which `listJson` and `toJson` set them.
    expect(text).toBe(
      '{"version":1,"lists":[{"id":"b","name":"Zwei","entries":[{"type":"skill","title":"Klettern",' +
        '"subtitle":"Fertigkeit Klettern","name":"Klettern"}]},{"id":"a","name":"Eins","entries":[]}]}',
    );
    expect(storedListsText(decodeStoredLists(text))).toBe(text);
  });

  // `entries` is `unknown` so that a case can pass malformed ones; the other faults are made by
  // overriding a single member of this valid list.
  const list = (entries: unknown = []) => ({ id: 'a', name: 'Eins', entries });
  it.each([
    { case: 'not JSON', text: '{"version":1,', fault: SyntaxError },
    { case: 'no object', text: '[]', fault: DecodeError },
    { case: 'another version', text: JSON.stringify({ version: 2, lists: [] }), fault: DecodeError },
    { case: 'no version', text: JSON.stringify({ lists: [] }), fault: DecodeError },
    { case: 'lists no array', text: JSON.stringify({ version: 1, lists: {} }), fault: DecodeError },
    {
      case: 'a list without id',
      text: JSON.stringify({ version: 1, lists: [{ ...list(), id: '' }] }),
      fault: DecodeError,
    },
    {
      case: 'two lists of one id',
      text: JSON.stringify({ version: 1, lists: [list(), list()] }),
      fault: DecodeError,
    },
    {
      case: 'a name no text',
      text: JSON.stringify({ version: 1, lists: [{ ...list(), name: 3 }] }),
      fault: DecodeError,
    },
    {
      case: 'an entry of an unknown kind',
      text: JSON.stringify({
        version: 1,
        lists: [list([{ type: 'monster', title: 'a', subtitle: '', name: 'a' }])],
      }),
      fault: ArgumentError,
    },
  ])('refuse a text that is $case', ({ text, fault }) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => decodeStoredLists(text)).toThrow(fault);
  });

  it('collapse duplicate entries and sort them', () => {
    const text = JSON.stringify({
      version: 1,
      lists: [list([spell('b').toJson(), spell('a').toJson(), spell('b').toJson()])],
    });
    expect(shown(decodeStoredLists(text)[0].entries)).toEqual(['magic:a', 'magic:b']);
  });

  // The limit is inclusive and applies to the raw array, before entries are decoded or duplicates
  // collapsed, so repeated entries count towards it.
  it('entries from outside are refused above their limit, and not below', () => {
    const entries = [spell('a').toJson(), spell('b').toJson()];
    expect(shown(decodeEntries(entries, 'the entries', 2))).toEqual(['magic:a', 'magic:b']);
    expect(() => decodeEntries(entries, 'the entries', 1)).toThrow(ArgumentError);
    // An object fails the array check, which comes before the limit, hence the other error class.
    expect(() => decodeEntries({}, 'the entries', 1)).toThrow(DecodeError);
  });
});
