/*
 * Tests the store of favourites and the loading of its stored text against a preference backend in
 * memory that logs its writes. A change shows in the store at once while its write follows later,
 * so tests wait for writesDone before they look at storage. The first tests cover changes, order,
 * subscribers and filtering. The last group puts a text into storage first, then loads it and
 * compares the resulting list, the error and the order of the writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DecodeError } from '../../core/decode';
import { Favorite, FavoriteType } from '../../core/favorite';
import {
  registerPreferenceBackend,
  resetPlatform,
  getPreferences,
  type PreferenceBackend,
} from '../services/platform';
import { PreferenceStore } from '../services/preferences';
import { FavoriteStore, FAVORITES_KEY, loadStoredFavorites } from './favorite_store';

/** A preference backend in memory that records every write in order. */
function memoryBackend(initial: Record<string, string> = {}) {
  const values: Record<string, string> = { ...initial };
  const writes: [string, string][] = [];
  const backend: PreferenceBackend = {
    async readAll() {
      // A copy, so that the reader's object and the backend's values cannot change each other.
      return { ...values };
    },
    async write(key, value) {
      values[key] = value;
      // The values keep just the latest text of a key; this log also shows how many writes there
      // were and which came first.
      writes.push([key, value]);
    },
  };
  return { backend, values, writes };
}

const fav = (type: FavoriteType, name: string) => new Favorite(type, name, `über ${name}`, name);
const names = (list: readonly Favorite[]) => list.map((favorite) => favorite.name);

describe('FavoriteStore', () => {
  // Reassigned by tests that start from a stored text, so an assertion on memory refers to the
  // backend registered last.
  let memory: ReturnType<typeof memoryBackend>;

  beforeEach(() => {
    memory = memoryBackend();
    // The backend is registered before the store is reset, so the new store's reads and writes
    // reach this test's memory.
    registerPreferenceBackend(memory.backend);
    FavoriteStore.resetForTests();
  });

  afterEach(async () => {
    // Pending writes have to end before the reset: afterwards instance gives another store, and a
    // late write could fall into the next test.
    await FavoriteStore.instance.writesDone();
    FavoriteStore.resetForTests();
    resetPlatform();
  });

  it('is one store for the process until reset', () => {
    const store = FavoriteStore.instance;
    expect(FavoriteStore.instance).toBe(store);
    FavoriteStore.resetForTests();
    expect(FavoriteStore.instance).not.toBe(store);
  });

  it('writes through the lock it was given, under the name of the stored favourites', async () => {
    const own = memoryBackend();
    const preferences = new PreferenceStore(own.backend);
    const locked: string[] = [];
    // The function passed in decides where and when a write runs: it gets a name and a task and
    // hands the task the preferences to use. This one notes the name and reloads before running
    // the task.
    const store = new FavoriteStore(async (name, task) => {
      locked.push(name);
      await preferences.reload();
      await task(preferences);
    });
    store.addFavorite(fav(FavoriteType.talent, 'Zorn'));
    await store.writesDone();
    expect(locked).toEqual([FAVORITES_KEY]);
    expect(JSON.parse(own.values[FAVORITES_KEY])).toEqual([fav(FavoriteType.talent, 'Zorn').toJson()]);
    // The store writes through the preferences it was handed, so the backend registered for the
    // whole process sees nothing.
    expect(memory.writes).toEqual([]);
  });

  it('keeps the favourites sorted by UTF-16 code units and stores them after every change', async () => {
    const store = FavoriteStore.instance;
    for (const name of ['b', 'A', 'a', 'Ärger', 'Zorn', 'ab'])
      expect(store.addFavorite(fav(FavoriteType.magic, name))).toBe(true);
    // Code units put capitals before small letters and "Ä" (196) after "b" (98), unlike a German
    // dictionary. "a" comes before "ab" because it is its beginning.
    expect(names(store.favorites)).toEqual(['A', 'Zorn', 'a', 'ab', 'b', 'Ärger']);
    await store.writesDone();
    // Six additions in a row give six writes; they are not gathered into one.
    expect(memory.writes).toHaveLength(6);
    expect(memory.values.favorites).toBe(store.toJson());
    expect(JSON.parse(memory.values.favorites).map((entry: { name: string }) => entry.name)).toEqual(
      names(store.favorites),
    );
  });

  it('stores one skill favourite in the compact stored form', async () => {
    const store = FavoriteStore.instance;
    store.addFavorite(new Favorite(FavoriteType.skill, 'Klettern', 'Wände hoch', 'Klettern'));
    await store.writesDone();
    // The literal text fixes the order of the keys and the absence of blanks, which a comparison
    // of parsed objects would let pass.
    expect(memory.values.favorites).toBe(
      '[{"type":"skill","title":"Klettern","subtitle":"Wände hoch","name":"Klettern"}]',
    );
  });

  it('refuses a favourite whose name is held already, whatever its kind, and writes nothing', async () => {
    const store = FavoriteStore.instance;
    store.addFavorite(fav(FavoriteType.magic, 'Licht'));
    await store.writesDone();
    const stored = memory.values.favorites;
    const version = store.version;
    // The name alone identifies a favourite, so a skill cannot join a spell called the same. The
    // refusal shows in the result, and the version, the list and the storage stay as they were.
    expect(store.addFavorite(fav(FavoriteType.skill, 'Licht'))).toBe(false);
    await store.writesDone();
    expect(store.favorites).toHaveLength(1);
    expect(store.favorites[0].type).toBe(FavoriteType.magic);
    expect(store.version).toBe(version);
    expect(memory.writes).toHaveLength(1);
    expect(memory.values.favorites).toBe(stored);
  });

  it('removes the favourite of the same name whatever kind the argument carries', async () => {
    const store = FavoriteStore.instance;
    store.addFavorite(fav(FavoriteType.magic, 'Licht'));
    store.addFavorite(fav(FavoriteType.talent, 'Ausweichen'));
    store.removeFavorite(fav(FavoriteType.skill, 'Licht'));
    expect(names(store.favorites)).toEqual(['Ausweichen']);
    expect(store.contains('Licht')).toBe(false);
    expect(store.contains('Ausweichen')).toBe(true);
    store.removeFavorite(fav(FavoriteType.skill, 'Nichts'));
    await store.writesDone();
    // Two additions and one removal make three writes; removing "Nichts", which is not held, adds
    // none.
    expect(memory.writes).toHaveLength(3);
    expect(
      names(JSON.parse(memory.values.favorites).map((json: unknown) => Favorite.fromJson(json))),
    ).toEqual(['Ausweichen']);
  });

  it('stores the list as it is when a write runs, so the last write holds the current list', async () => {
    const store = FavoriteStore.instance;
    store.addFavorite(fav(FavoriteType.magic, 'a'));
    store.addFavorite(fav(FavoriteType.magic, 'b'));
    store.removeFavorite(fav(FavoriteType.magic, 'a'));
    await store.writesDone();
    // The three changes are made without waiting in between. Whatever the earlier writes held, the
    // last one must match the final list, which is "b" alone.
    expect(memory.writes.at(-1)).toEqual(['favorites', store.toJson()]);
    expect(store.toJson()).toBe('[{"type":"magic","title":"b","subtitle":"über b","name":"b"}]');
  });

  it('tells subscribers of every change and counts the changes', () => {
    const store = FavoriteStore.instance;
    let calls = 0;
    const unsubscribe = store.subscribe(() => (calls += 1));
    const start = store.version;
    store.addFavorite(fav(FavoriteType.magic, 'a'));
    store.addFavorite(fav(FavoriteType.magic, 'a'));
    store.removeFavorite(fav(FavoriteType.magic, 'a'));
    store.removeFavorite(fav(FavoriteType.magic, 'a'));
    // Of the four calls two change something: the first addition and the first removal. The
    // repeated addition and the repeated removal neither notify nor raise the version.
    expect([calls, store.version - start]).toEqual([2, 2]);
    unsubscribe();
    store.addFavorite(fav(FavoriteType.magic, 'b'));
    expect(calls).toBe(2);
  });

  describe('filter', () => {
    // Hooks of the outer group run first, so these four favourites go into a store that has just
    // been reset.
    beforeEach(() => {
      const store = FavoriteStore.instance;
      store.addFavorite(new Favorite(FavoriteType.magic, 'Feuerball', 'Explosion', 'Feuerball'));
      store.addFavorite(new Favorite(FavoriteType.skill, 'Klettern', 'Feuerleitern', 'Klettern'));
      store.addFavorite(new Favorite(FavoriteType.skill, 'Feuer machen', '', 'Feuer machen'));
      store.addFavorite(new Favorite(FavoriteType.talent, 'Ausweichen', '', 'Ausweichen'));
    });

    it('answers the store list itself when no filter applies', () => {
      const store = FavoriteStore.instance;
      // Identity is checked, not equality: without a filter no new array is made.
      expect(store.filter(new Map())).toBe(store.favorites);
      expect(store.filter(new Map([['pattern', '']]))).toBe(store.favorites);
      // The text "skill" is not a FavoriteType member, so it does not count as a kind, and an
      // unknown key is ignored.
      expect(
        store.filter(
          new Map<string, unknown>([
            ['type', 'skill'],
            ['other', 1],
          ]),
        ),
      ).toBe(store.favorites);
    });

    // A row gives a description, the entries of the map and the names expected. "  KLETT " is
    // trimmed and compared without regard to case, so it finds "Klettern". "feuer" does not find
    // "Klettern", whose subtitle "Feuerleitern" is not searched. "Feuer machen" precedes
    // "Feuerball" because a blank sorts before "b".
    it.each<[string, [string, unknown][], string[]]>([
      ['a pattern of blanks', [['pattern', '   ']], ['Ausweichen', 'Feuer machen', 'Feuerball', 'Klettern']],
      ['a pattern in small letters', [['pattern', 'FEUER'.toLowerCase()]], ['Feuer machen', 'Feuerball']],
      ['a pattern with blanks around it', [['pattern', '  KLETT ']], ['Klettern']],
      ['a text only in a title or subtitle', [['pattern', 'explosion']], []],
      ['a kind', [['type', FavoriteType.skill]], ['Feuer machen', 'Klettern']],
      [
        'a kind and a pattern',
        [
          ['type', FavoriteType.skill],
          ['pattern', 'feuer'],
        ],
        ['Feuer machen'],
      ],
      [
        'a pattern that is no text',
        [
          ['pattern', 5],
          ['type', FavoriteType.talent],
        ],
        ['Ausweichen'],
      ],
    ])('keeps, for %s, the matching favourites in name order', (_case, entries, expected) => {
      const store = FavoriteStore.instance;
      const result = store.filter(new Map(entries));
      expect(names(result)).toEqual(expected);
      // Even a pattern of blanks, which keeps all four favourites, gives a new array; the empty
      // pattern gives the store's own.
      expect(result).not.toBe(store.favorites);
    });
  });

  describe('stored favourites', () => {
    const stored = (...entries: unknown[]) => JSON.stringify(entries);
    const entry = (type: string, name: string) => ({ type, title: name, subtitle: '', name });

    // Loads a text as if it had been stored earlier, with null for nothing stored. A failure is
    // returned and not thrown, so that a test can go on to look at what the store kept.
    async function load(text: string | null): Promise<unknown> {
      memory = memoryBackend(text === null ? {} : { favorites: text });
      registerPreferenceBackend(memory.backend);
      const preferences = await getPreferences();
      const error: unknown = await loadStoredFavorites(preferences).then(
        () => null,
        (caught: unknown) => caught,
      );
      // Waits after a failed load as well, since that load may also have started writes.
      await FavoriteStore.instance.writesDone();
      return error;
    }

    it('reads nothing and writes nothing when nothing or "[]" is stored', async () => {
      expect(await load(null)).toBeNull();
      expect(FavoriteStore.instance.favorites).toEqual([]);
      expect(memory.writes).toEqual([]);
      // A store reads its stored text once, so the second load in this test needs a new store.
      FavoriteStore.resetForTests();
      expect(await load('[]')).toBeNull();
      expect(memory.writes).toEqual([]);
    });

    it('reads the stored list sorted, keeps the first of equal names and writes the normal form', async () => {
      // "b" appears twice: the talent comes first and stays, the skill titled "zweites b" is
      // dropped. The rest is sorted, and the list is written back as "a", "b".
      const text = stored(entry('talent', 'b'), entry('magic', 'a'), {
        ...entry('skill', 'b'),
        title: 'zweites b',
      });
      expect(await load(text)).toBeNull();
      const store = FavoriteStore.instance;
      expect(store.favorites.map((favorite) => [favorite.name, favorite.type.name])).toEqual([
        ['a', 'magic'],
        ['b', 'talent'],
      ]);
      expect(memory.values.favorites).toBe(stored(entry('magic', 'a'), entry('talent', 'b')));
      expect(memory.values.favorites_unreadable).toBeUndefined();
    });

    it('reads a long stored list with one write of its normal form', async () => {
      // Padding to three digits makes text order equal to number order; without it "Talent 10"
      // would sort before "Talent 2".
      const names = Array.from({ length: 500 }, (_, index) => `Talent ${String(index).padStart(3, '0')}`);
      const text = stored(...names.toReversed().map((name) => entry('talent', name)));
      expect(await load(text)).toBeNull();
      expect(FavoriteStore.instance.favorites.map((favorite) => favorite.name)).toEqual(names);
      // The whole log is compared: 500 entries lead to one write, not to one per entry.
      expect(memory.writes).toEqual([['favorites', stored(...names.map((name) => entry('talent', name)))]]);
    });

    it('reads the stored list only once, however often the load is asked for', async () => {
      expect(await load(stored(entry('magic', 'a')))).toBeNull();
      const preferences = await getPreferences();
      // The stored text is replaced behind the store's back. The second load must not read it, so
      // "a" stays and "z" does not appear.
      await preferences.setString('favorites', stored(entry('magic', 'z')));
      await loadStoredFavorites(preferences);
      expect(names(FavoriteStore.instance.favorites)).toEqual(['a']);
    });

    // A row gives a description, the stored text, the names kept and the beginning of the error.
    // Reading stops at the first fault: of "c", an unknown kind "a" and "b", just "c" is kept,
    // although "b" would be readable.
    it.each<[string, string, string[], string]>([
      ['text that is not JSON', '[{"type":"magic"', [], 'SyntaxError'],
      [
        'JSON that is no list',
        '{"favorites":[]}',
        [],
        'TypeError: expected array for the stored favourites, found object',
      ],
      ['JSON null', 'null', [], 'TypeError: expected array for the stored favourites, found null'],
      [
        'an element of an unknown kind',
        stored(entry('magic', 'c'), entry('spell', 'a'), entry('skill', 'b')),
        ['c'],
        'ArgumentError: expected one of "magic", "skill", "talent" for "type", found "spell"',
      ],
      [
        'an element that is no object',
        stored(entry('skill', 'b'), 'a'),
        ['b'],
        'TypeError: expected object for favourite, found text',
      ],
      [
        'an element without a name',
        stored(entry('skill', 'b'), { type: 'magic', title: 'a', subtitle: '' }),
        ['b'],
        'TypeError: expected text for "name", found nothing',
      ],
    ])(
      'keeps %s under "favorites_unreadable" and the favourites before the fault',
      async (_case, text, kept, errorText) => {
        const error = await load(text);
        // Only the beginning is compared, because the rest of a SyntaxError's message comes from
        // the JavaScript engine.
        expect(String(error).startsWith(errorText)).toBe(true);
        expect(names(FavoriteStore.instance.favorites)).toEqual(kept);
        expect(memory.values.favorites_unreadable).toBe(text);
        // the copy reaches storage before anything replaces the stored favourites
        expect(memory.writes[0]).toEqual(['favorites_unreadable', text]);
        // With favourites kept, the stored list is replaced by them, and the full text survives in
        // the copy. With none kept, nothing is written over the original.
        if (kept.length > 0) expect(memory.values.favorites).toBe(FavoriteStore.instance.toJson());
        else expect(memory.values.favorites).toBe(text);
      },
    );

    it('lets no earlier write replace the stored text before it was read', async () => {
      // The name 7 is not a text, so reading fails at the second element, after "a" has been
      // taken.
      const text = stored(entry('magic', 'a'), { type: 'skill', title: 'c', subtitle: '', name: 7 });
      memory = memoryBackend({ favorites: text });
      registerPreferenceBackend(memory.backend);
      // a star tapped before the start-up load, whose write ends before the load is asked for
      FavoriteStore.instance.addFavorite(fav(FavoriteType.talent, 'b'));
      await FavoriteStore.instance.writesDone();
      const error: unknown = await loadStoredFavorites(await getPreferences()).catch(
        (caught: unknown) => caught,
      );
      // The load still reports the fault, although the text was already read on account of the
      // earlier addition.
      expect(error).toBeInstanceOf(DecodeError);
      // The first write is the copy of the old text, not the list with "b". Reversed, the
      // unreadable entry would be lost.
      expect(memory.writes[0]).toEqual(['favorites_unreadable', text]);
      expect(names(FavoriteStore.instance.favorites)).toEqual(['a', 'b']);
      expect(memory.values.favorites).toBe(FavoriteStore.instance.toJson());
    });

    it('keeps readable stored favourites when a favourite is added before the start-up load', async () => {
      memory = memoryBackend({ favorites: stored(entry('magic', 'a')) });
      registerPreferenceBackend(memory.backend);
      FavoriteStore.instance.addFavorite(fav(FavoriteType.talent, 'b'));
      await FavoriteStore.instance.writesDone();
      // No load has been asked for yet: adding a favourite is enough to have the stored ones read
      // and merged before the write.
      expect(names(FavoriteStore.instance.favorites)).toEqual(['a', 'b']);
      expect(memory.values.favorites).toBe(FavoriteStore.instance.toJson());
      expect(memory.values.favorites_unreadable).toBeUndefined();
      await expect(loadStoredFavorites(await getPreferences())).resolves.toBeUndefined();
    });

    it('adds the elements of a decoded array through FavoriteStore.fromJson', () => {
      // The elements go into the shared store under the usual rules: the talent "a" is refused
      // because the spell "a" holds the name, and the rest is sorted.
      FavoriteStore.fromJson([entry('skill', 'b'), entry('magic', 'a'), entry('talent', 'a')]);
      expect(FavoriteStore.instance.favorites.map((favorite) => favorite.type)).toEqual([
        FavoriteType.magic,
        FavoriteType.skill,
      ]);
      expect(() => FavoriteStore.fromJson([entry('magic', 'c'), 3, entry('magic', 'd')])).toThrow(
        'expected object for favourite, found number',
      );
      // Elements before the fault stay in the store and are not rolled back: "c" is there, while
      // "d" after the number 3 was never reached.
      expect(names(FavoriteStore.instance.favorites)).toEqual(['a', 'b', 'c']);
    });
  });
});
