/*
 * Pins how favourites are written to JSON, read back, compared and searched. Each test builds its
 * own favourites, directly or through `fromJson`, so no test depends on another. Error messages
 * are compared in full, so rewording one or reordering the kinds fails here.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, DecodeError } from './decode';
import { Favorite, FavoriteType } from './favorite';
import { decodeFailure as failure } from '../testing/decode_failure';

describe('Favorite', () => {
  it('has three kinds by position with their labels and JSON values', () => {
    // The positions come from the order of the `kinds` table, so moving a kind there changes these
    // numbers.
    expect(FavoriteType.values.map((type) => [type.index, type.name, type.label])).toEqual([
      [0, 'magic', 'Zauber'],
      [1, 'skill', 'Fertigkeit'],
      [2, 'talent', 'Talent'],
    ]);
  });

  it('writes its four members in order and reads them back', () => {
    const favorite = new Favorite(FavoriteType.skill, 'Klettern', 'Wände *hoch*', 'Klettern');
    // Comparing the text fixes the order of the members, which `toEqual` on the object would
    // ignore.
    expect(JSON.stringify(favorite.toJson())).toBe(
      '{"type":"skill","title":"Klettern","subtitle":"Wände *hoch*","name":"Klettern"}',
    );
    // The members are shuffled and one is added, because reading goes by key and takes just the
    // four it needs.
    const read = Favorite.fromJson({
      name: 'Klettern',
      subtitle: 'Wände *hoch*',
      extra: 1,
      title: 'Klettern',
      type: 'skill',
    });
    // Decoding returns the shared instance from `FavoriteType.values`; the list links compare
    // types with `===` and depend on that.
    expect(read.type).toBe(FavoriteType.skill);
    expect(read.toJson()).toEqual(favorite.toJson());
  });

  // A wrong type ends in an `ArgumentError` that lists the kinds, a wrong text in a `DecodeError`.
  // Strings are quoted in the message, while other values are only described.
  it.each<[string, unknown, typeof DecodeError | typeof ArgumentError, string]>([
    [
      'an unknown type',
      { type: 'spell', title: '', subtitle: '', name: 'a' },
      ArgumentError,
      'expected one of "magic", "skill", "talent" for "type", found "spell"',
    ],
    [
      'a type in capitals',
      { type: 'Magic', title: '', subtitle: '', name: 'a' },
      ArgumentError,
      'expected one of "magic", "skill", "talent" for "type", found "Magic"',
    ],
    [
      'a missing type',
      { title: '', subtitle: '', name: 'a' },
      ArgumentError,
      'expected one of "magic", "skill", "talent" for "type", found nothing',
    ],
    [
      'a null type',
      { type: null, title: '', subtitle: '', name: 'a' },
      ArgumentError,
      'expected one of "magic", "skill", "talent" for "type", found null',
    ],
    [
      'a null title',
      { type: 'magic', title: null, subtitle: '', name: 'a' },
      DecodeError,
      'expected text for "title", found null',
    ],
    [
      'a numeric name',
      { type: 'magic', title: '', subtitle: '', name: 1 },
      DecodeError,
      'expected text for "name", found number',
    ],
    ['an array', [], DecodeError, 'expected object for favourite, found array'],
  ])('rejects %s', (_case, json, kind, message) => {
    const error = failure(() => Favorite.fromJson(json));
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(message);
  });

  it('is equal to a favourite of the same name whatever its kind, title and subtitle', () => {
    const spellFavorite = new Favorite(FavoriteType.magic, 'Licht', 'hell', 'Licht');
    expect(spellFavorite.equals(new Favorite(FavoriteType.skill, 'x', 'y', 'Licht'))).toBe(true);
    // Names are compared exactly, so "licht" is another favourite although a search for it would
    // find "Licht".
    expect(spellFavorite.equals(new Favorite(FavoriteType.magic, 'Licht', 'hell', 'licht'))).toBe(false);
    expect(spellFavorite.equals({ name: 'Licht' })).toBe(false);
  });

  it('matches the pattern in the name only, ignoring case', () => {
    const favorite = new Favorite(FavoriteType.magic, 'Feuerball', 'Explosion', 'Großer FEUERBALL');
    expect(favorite.patternMatch('feuer')).toBe(true);
    // Both sides are lower-cased: "GROß" becomes "groß", which starts "großer feuerball".
    expect(favorite.patternMatch('GROß')).toBe(true);
    expect(favorite.patternMatch('')).toBe(true);
    expect(favorite.patternMatch('explosion')).toBe(false);
  });
});
