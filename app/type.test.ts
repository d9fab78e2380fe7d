import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerPreferenceBackend, resetPlatform, getPreferences, type PreferenceBackend } from './platform';
import { PreferenceStore } from './preferences';
import {
  ArgumentError,
  DecodeError,
  Favorite,
  FavoriteStore,
  FavoriteType,
  FAVORITES_KEY,
  loadStoredFavorites,
  MagicShortType,
  MagicType,
  SkillShortType,
  SkillType,
  TalentShortType,
  TalentType,
} from './type';

const spell = {
  name: 'Feuerball',
  short_description: 'Eine Kugel aus Feuer',
  category: 'Feuer',
  school: 'Hervorrufung',
  magican: 'HEX 3, MAG 3',
  subschool: 'Elementar',
  time_required: '1 Standard-Aktion',
  components: 'V, G, M',
  range: 'Lang',
  target: 'Ein Punkt',
  area_of_effect: '6 m Radius',
  duration_of_effect: 'Augenblicklich',
  rescure_throw: 'Reflex, halbiert',
  spell_resistance: 'Ja',
  description: 'Ein Feuerball **explodiert**.',
  reference: '',
  table_json: '',
};
const skill = {
  name: 'Klettern',
  description: 'Wände hoch',
  reference_attribute: 'ST',
  armor_malus: '1',
  only_trained: '0',
  throw: 'Klettern-Wurf',
  action: 'Teil einer Bewegung',
  retry: 'Ja',
  restriction: 'Keine',
  special: 'Kletterausrüstung hilft',
  untrained: 'Geht',
  table_json: '{"rows":[]}',
};
const talent = {
  name: 'Heftiger Angriff',
  description: 'Mehr Schaden',
  talent_type: 'Kampf',
  requirement_class: 'Kämpfer',
  requirement_class_level: '4',
  requirement_class_skill: '',
  requirement_attribute: 'ST',
  requirement_attribute_value: '13',
  requirement_gab: '+1',
  requirement_character_level: '',
  requirement_magic_grad: 'abc',
  requirement_talent: 'Waffenfokus, Doppelschlag',
  requirement_other: '',
  advantage: 'Tausche Angriff gegen Schaden',
  normal: 'Nichts',
  special: '',
  table_json: '',
};

/** The error `decode` throws, or a failure when it throws none. */
function failure(decode: () => unknown): Error {
  try {
    decode();
  } catch (error) {
    if (error instanceof Error) return error;
    throw error;
  }
  throw new Error('decoding did not fail');
}

describe('record decoding', () => {
  it.each<[string, () => unknown, string]>([
    [
      'a summary with a null category',
      () => MagicShortType.fromJson({ ...spell, category: null }),
      'expected text for "category", found null',
    ],
    [
      'a numeric name',
      () => MagicShortType.fromJson({ ...spell, name: 5 }),
      'expected text for "name", found number',
    ],
    [
      'a missing school',
      () => MagicShortType.fromJson({ name: 'a', short_description: '', category: '' }),
      'expected text for "school", found nothing',
    ],
    [
      'a boolean description',
      () => MagicType.fromJson({ ...spell, description: false }),
      'expected text for "description", found boolean',
    ],
    [
      'a table held as an object',
      () => MagicType.fromJson({ ...spell, table_json: {} }),
      'expected text for "table_json", found object',
    ],
    [
      'a reference list held as an array',
      () => MagicType.fromJson({ ...spell, reference: ['a'] }),
      'expected text for "reference", found array',
    ],
    ['a spell that is an array', () => MagicType.fromJson([spell]), 'expected object for spell, found array'],
    ['a spell that is null', () => MagicShortType.fromJson(null), 'expected object for spell, found null'],
    [
      'a spell list that is an object',
      () => MagicShortType.fromJsonList(spell),
      'expected array for spell list, found object',
    ],
    [
      'a spell list with a text element',
      () => MagicShortType.fromJsonList([spell, 'Feuerball']),
      'expected object at index 1, found text',
    ],
    [
      'a spell list with a faulty element',
      () => MagicShortType.fromJsonList([spell, spell, { ...spell, category: null }]),
      'at index 2: expected text for "category", found null',
    ],
    [
      'a skill flag as a JSON boolean',
      () => SkillShortType.fromJson({ ...skill, armor_malus: true }),
      'expected text for "armor_malus", found boolean',
    ],
    [
      'a skill flag as a JSON number',
      () => SkillShortType.fromJson({ ...skill, only_trained: 1 }),
      'expected text for "only_trained", found number',
    ],
    [
      'a skill without "throw"',
      () => SkillType.fromJson({ ...skill, throw: undefined }),
      'expected text for "throw", found nothing',
    ],
    [
      'a skill list with a null element',
      () => SkillShortType.fromJsonList([null]),
      'expected object at index 0, found null',
    ],
    [
      'a talent number as a JSON number',
      () => TalentType.fromJson({ ...talent, requirement_gab: 3 }),
      'expected text for "requirement_gab", found number',
    ],
    [
      'a talent number as null',
      () => TalentType.fromJson({ ...talent, requirement_magic_grad: null }),
      'expected text for "requirement_magic_grad", found null',
    ],
    [
      'a talent list with a null type',
      () => TalentShortType.fromJsonList([{ ...talent, talent_type: null }]),
      'at index 0: expected text for "talent_type", found null',
    ],
  ])('rejects %s', (_case, decode, message) => {
    const error = failure(decode);
    expect(error).toBeInstanceOf(DecodeError);
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe(message);
    expect(String(error)).toBe(`TypeError: ${message}`);
  });

  it.each<[string, () => unknown, string]>([
    ['spell', () => MagicType.fromJson({ ...spell, school: 1, subschool: null, table_json: 2 }), '"school"'],
    [
      'skill',
      () => SkillType.fromJson({ ...skill, only_trained: true, retry: null, name: undefined }),
      '"name"',
    ],
    [
      'talent',
      () => TalentType.fromJson({ ...talent, table_json: 1, requirement_gab: 3 }),
      '"requirement_gab"',
    ],
  ])('reports the first faulty key in field order of a %s', (_case, decode, key) => {
    expect(failure(decode).message).toContain(`for ${key},`);
  });

  it('ignores extra keys: a full spell decodes as a summary of four keys', () => {
    const summary = MagicShortType.fromJson({ ...spell, extra: null });
    expect(JSON.stringify(summary.toJson())).toBe(
      '{"name":"Feuerball","short_description":"Eine Kugel aus Feuer","category":"Feuer","school":"Hervorrufung"}',
    );
  });

  it('gives back every full spell key in field order, whatever order the input had', () => {
    const shuffled = Object.fromEntries(Object.entries(spell).reverse());
    const decoded = MagicType.fromJson({ ...shuffled, unknown: 1 });
    expect(JSON.stringify(decoded.toJson())).toBe(JSON.stringify(spell));
    expect(decoded.rescureThrow).toBe('Reflex, halbiert');
    expect(decoded.tableJson).toBe('');
  });

  const summaries = [
    { kind: 'spell', record: spell, decode: (json: unknown) => MagicShortType.fromJsonList(json) },
    { kind: 'skill', record: skill, decode: (json: unknown) => SkillShortType.fromJsonList(json) },
    { kind: 'talent', record: talent, decode: (json: unknown) => TalentShortType.fromJsonList(json) },
  ];

  it.each(summaries)(
    'keeps the excerpt of a $kind summary, and leaves it out where there is none',
    ({ record, decode }) => {
      const [found, named] = decode([{ ...record, excerpt: 'Ein Feuerball **explodiert**…' }, record]);
      expect(found.excerpt).toBe('Ein Feuerball **explodiert**…');
      expect(named.excerpt).toBeUndefined();
      // the excerpt belongs to one answer: the record's own JSON form has no place for it
      expect(Object.keys(found.toJson())).not.toContain('excerpt');
    },
  );

  it.each(summaries)('fails a $kind list whose excerpt is not text', ({ record, decode }) => {
    expect(failure(() => decode([record, { ...record, excerpt: 7 }])).message).toBe(
      'at index 1: expected text for "excerpt", found number',
    );
  });

  it('decodes an empty list as an empty list', () => {
    expect(MagicShortType.fromJsonList([])).toEqual([]);
    expect(SkillShortType.fromJsonList([])).toEqual([]);
    expect(TalentShortType.fromJsonList([])).toEqual([]);
  });

  it('writes a full skill with its flags as JSON booleans in field order', () => {
    const shuffled = Object.fromEntries(Object.entries(skill).reverse());
    expect(JSON.stringify(SkillType.fromJson(shuffled).toJson())).toBe(
      JSON.stringify({ ...skill, armor_malus: true, only_trained: false }),
    );
    expect(SkillShortType.fromJson(skill).toJson()).toEqual({
      name: 'Klettern',
      description: 'Wände hoch',
      reference_attribute: 'ST',
      armor_malus: true,
      only_trained: false,
    });
  });

  it('writes a full talent with its numbers as JSON numbers in field order', () => {
    const shuffled = Object.fromEntries(Object.entries(talent).reverse());
    expect(JSON.stringify(TalentType.fromJson(shuffled).toJson())).toBe(
      JSON.stringify({
        ...talent,
        requirement_class_level: 4,
        requirement_attribute_value: 13,
        requirement_gab: 1,
        requirement_character_level: 0,
        requirement_magic_grad: 0,
      }),
    );
    expect(JSON.stringify(TalentShortType.fromJson(talent).toJson())).toBe(
      '{"name":"Heftiger Angriff","description":"Mehr Schaden","talent_type":"Kampf"}',
    );
  });
});

describe('skill flags and titles', () => {
  it.each<[string, boolean]>([
    ['1', true],
    ['0', false],
    ['', false],
    ['true', false],
    [' 1', false],
  ])('reads the flag text %j as %s', (text, flag) => {
    expect(SkillShortType._fromJson(text)).toBe(flag);
    expect(SkillShortType.fromJson({ ...skill, armor_malus: text }).armorMalus).toBe(flag);
  });

  it.each<[string, string, boolean, boolean, string]>([
    ['Klettern', 'ST', false, true, 'Klettern (ST, Rüstungsmalus)'],
    ['Klettern', 'ST', true, true, 'Klettern (ST, Nur geübt, Rüstungsmalus)'],
    ['Wissen', 'IN', true, false, 'Wissen (IN, Nur geübt)'],
    ['Bluffen', 'CH', false, false, 'Bluffen (CH)'],
    ['Sprachen', '', true, true, 'Sprachen'],
  ])(
    'titles %s with attribute %j, only trained %s, armour malus %s as %j',
    (name, attribute, onlyTrained, armorMalus, title) => {
      const summary = new SkillShortType({
        name,
        description: '',
        referenceAttribute: attribute,
        onlyTrained,
        armorMalus,
      });
      expect(summary.title).toBe(title);
    },
  );
});

describe('talent numbers and titles', () => {
  it.each<[string, number]>([
    ['3', 3],
    ['+7', 7],
    ['-2', -2],
    [' 12 \n', 12],
    ['0x1F', 31],
    ['0xff', 255],
    ['007', 7],
    ['9223372036854775807', Number(2n ** 63n - 1n)],
    ['9223372036854775808', 0],
    ['', 0],
    ['abc', 0],
    ['1.5', 0],
    ['1e3', 0],
    ['0x', 0],
    ['- 3', 0],
    ['3 4', 0],
  ])('reads %j as %d', (text, value) => {
    expect(TalentType._fromJson(text)).toBe(value);
  });

  it.each<[string, string]>([
    ['Normal', 'Ausweichen'],
    ['Kampf', 'Ausweichen [Kampf]'],
    ['Kritischer Treffer', 'Ausweichen [Kampf, Kritischer Treffer]'],
    ['Metamagie', 'Ausweichen [Metamagie]'],
    ['Sonstiges', 'Ausweichen [Sonstiges]'],
    ['normal', 'Ausweichen [normal]'],
    ['', 'Ausweichen []'],
  ])('titles a talent of type %j as %j', (talentType, title) => {
    expect(new TalentShortType({ name: 'Ausweichen', description: '', talentType }).title).toBe(title);
  });
});

describe('Favorite', () => {
  it('has three kinds by position with their labels and JSON values', () => {
    expect(FavoriteType.values.map((type) => [type.index, type.name, type.label])).toEqual([
      [0, 'magic', 'Zauber'],
      [1, 'skill', 'Fertigkeit'],
      [2, 'talent', 'Talent'],
    ]);
  });

  it('writes its four members in order and reads them back', () => {
    const favorite = new Favorite(FavoriteType.skill, 'Klettern', 'Wände *hoch*', 'Klettern');
    expect(JSON.stringify(favorite.toJson())).toBe(
      '{"type":"skill","title":"Klettern","subtitle":"Wände *hoch*","name":"Klettern"}',
    );
    const read = Favorite.fromJson({
      name: 'Klettern',
      subtitle: 'Wände *hoch*',
      extra: 1,
      title: 'Klettern',
      type: 'skill',
    });
    expect(read.type).toBe(FavoriteType.skill);
    expect(read.toJson()).toEqual(favorite.toJson());
  });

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
    expect(spellFavorite.equals(new Favorite(FavoriteType.magic, 'Licht', 'hell', 'licht'))).toBe(false);
    expect(spellFavorite.equals({ name: 'Licht' })).toBe(false);
  });

  it('matches the pattern in the name only, ignoring case', () => {
    const favorite = new Favorite(FavoriteType.magic, 'Feuerball', 'Explosion', 'Großer FEUERBALL');
    expect(favorite.patternMatch('feuer')).toBe(true);
    expect(favorite.patternMatch('GROß')).toBe(true);
    expect(favorite.patternMatch('')).toBe(true);
    expect(favorite.patternMatch('explosion')).toBe(false);
  });
});

/** A preference backend in memory that records every write in order. */
function memoryBackend(initial: Record<string, string> = {}) {
  const values: Record<string, string> = { ...initial };
  const writes: [string, string][] = [];
  const backend: PreferenceBackend = {
    async readAll() {
      return { ...values };
    },
    async write(key, value) {
      values[key] = value;
      writes.push([key, value]);
    },
  };
  return { backend, values, writes };
}

const fav = (type: FavoriteType, name: string) => new Favorite(type, name, `über ${name}`, name);
const names = (list: readonly Favorite[]) => list.map((favorite) => favorite.name);

describe('FavoriteStore', () => {
  let memory: ReturnType<typeof memoryBackend>;

  beforeEach(() => {
    memory = memoryBackend();
    registerPreferenceBackend(memory.backend);
    FavoriteStore.resetForTests();
  });

  afterEach(async () => {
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
    const store = new FavoriteStore(async (name, task) => {
      locked.push(name);
      await preferences.reload();
      await task(preferences);
    });
    store.addFavorite(fav(FavoriteType.talent, 'Zorn'));
    await store.writesDone();
    expect(locked).toEqual([FAVORITES_KEY]);
    expect(JSON.parse(own.values[FAVORITES_KEY])).toEqual([fav(FavoriteType.talent, 'Zorn').toJson()]);
    expect(memory.writes).toEqual([]);
  });

  it('keeps the favourites sorted by UTF-16 code units and stores them after every change', async () => {
    const store = FavoriteStore.instance;
    for (const name of ['b', 'A', 'a', 'Ärger', 'Zorn', 'ab'])
      expect(store.addFavorite(fav(FavoriteType.magic, name))).toBe(true);
    expect(names(store.favorites)).toEqual(['A', 'Zorn', 'a', 'ab', 'b', 'Ärger']);
    await store.writesDone();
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
    expect([calls, store.version - start]).toEqual([2, 2]);
    unsubscribe();
    store.addFavorite(fav(FavoriteType.magic, 'b'));
    expect(calls).toBe(2);
  });

  describe('filter', () => {
    beforeEach(() => {
      const store = FavoriteStore.instance;
      store.addFavorite(new Favorite(FavoriteType.magic, 'Feuerball', 'Explosion', 'Feuerball'));
      store.addFavorite(new Favorite(FavoriteType.skill, 'Klettern', 'Feuerleitern', 'Klettern'));
      store.addFavorite(new Favorite(FavoriteType.skill, 'Feuer machen', '', 'Feuer machen'));
      store.addFavorite(new Favorite(FavoriteType.talent, 'Ausweichen', '', 'Ausweichen'));
    });

    it('answers the store list itself when no filter applies', () => {
      const store = FavoriteStore.instance;
      expect(store.filter(new Map())).toBe(store.favorites);
      expect(store.filter(new Map([['pattern', '']]))).toBe(store.favorites);
      expect(
        store.filter(
          new Map<string, unknown>([
            ['type', 'skill'],
            ['other', 1],
          ]),
        ),
      ).toBe(store.favorites);
    });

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
      expect(result).not.toBe(store.favorites);
    });
  });

  describe('stored favourites', () => {
    const stored = (...entries: unknown[]) => JSON.stringify(entries);
    const entry = (type: string, name: string) => ({ type, title: name, subtitle: '', name });

    async function load(text: string | null): Promise<unknown> {
      memory = memoryBackend(text === null ? {} : { favorites: text });
      registerPreferenceBackend(memory.backend);
      const preferences = await getPreferences();
      const error: unknown = await loadStoredFavorites(preferences).then(
        () => null,
        (caught: unknown) => caught,
      );
      await FavoriteStore.instance.writesDone();
      return error;
    }

    it('reads nothing and writes nothing when nothing or "[]" is stored', async () => {
      expect(await load(null)).toBeNull();
      expect(FavoriteStore.instance.favorites).toEqual([]);
      expect(memory.writes).toEqual([]);
      FavoriteStore.resetForTests();
      expect(await load('[]')).toBeNull();
      expect(memory.writes).toEqual([]);
    });

    it('reads the stored list sorted, keeps the first of equal names and writes the normal form', async () => {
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
      const names = Array.from({ length: 500 }, (_, index) => `Talent ${String(index).padStart(3, '0')}`);
      const text = stored(...names.toReversed().map((name) => entry('talent', name)));
      expect(await load(text)).toBeNull();
      expect(FavoriteStore.instance.favorites.map((favorite) => favorite.name)).toEqual(names);
      expect(memory.writes).toEqual([['favorites', stored(...names.map((name) => entry('talent', name)))]]);
    });

    it('reads the stored list only once, however often the load is asked for', async () => {
      expect(await load(stored(entry('magic', 'a')))).toBeNull();
      const preferences = await getPreferences();
      await preferences.setString('favorites', stored(entry('magic', 'z')));
      await loadStoredFavorites(preferences);
      expect(names(FavoriteStore.instance.favorites)).toEqual(['a']);
    });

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
        expect(String(error).startsWith(errorText)).toBe(true);
        expect(names(FavoriteStore.instance.favorites)).toEqual(kept);
        expect(memory.values.favorites_unreadable).toBe(text);
        // the copy reaches storage before anything replaces the stored favourites
        expect(memory.writes[0]).toEqual(['favorites_unreadable', text]);
        if (kept.length > 0) expect(memory.values.favorites).toBe(FavoriteStore.instance.toJson());
        else expect(memory.values.favorites).toBe(text);
      },
    );

    it('lets no earlier write replace the stored text before it was read', async () => {
      const text = stored(entry('magic', 'a'), { type: 'skill', title: 'c', subtitle: '', name: 7 });
      memory = memoryBackend({ favorites: text });
      registerPreferenceBackend(memory.backend);
      // a star tapped before the start-up load, whose write ends before the load is asked for
      FavoriteStore.instance.addFavorite(fav(FavoriteType.talent, 'b'));
      await FavoriteStore.instance.writesDone();
      const error: unknown = await loadStoredFavorites(await getPreferences()).catch(
        (caught: unknown) => caught,
      );
      expect(error).toBeInstanceOf(DecodeError);
      expect(memory.writes[0]).toEqual(['favorites_unreadable', text]);
      expect(names(FavoriteStore.instance.favorites)).toEqual(['a', 'b']);
      expect(memory.values.favorites).toBe(FavoriteStore.instance.toJson());
    });

    it('keeps readable stored favourites when a favourite is added before the start-up load', async () => {
      memory = memoryBackend({ favorites: stored(entry('magic', 'a')) });
      registerPreferenceBackend(memory.backend);
      FavoriteStore.instance.addFavorite(fav(FavoriteType.talent, 'b'));
      await FavoriteStore.instance.writesDone();
      expect(names(FavoriteStore.instance.favorites)).toEqual(['a', 'b']);
      expect(memory.values.favorites).toBe(FavoriteStore.instance.toJson());
      expect(memory.values.favorites_unreadable).toBeUndefined();
      await expect(loadStoredFavorites(await getPreferences())).resolves.toBeUndefined();
    });

    it('adds the elements of a decoded array through FavoriteStore.fromJson', () => {
      FavoriteStore.fromJson([entry('skill', 'b'), entry('magic', 'a'), entry('talent', 'a')]);
      expect(FavoriteStore.instance.favorites.map((favorite) => favorite.type)).toEqual([
        FavoriteType.magic,
        FavoriteType.skill,
      ]);
      expect(() => FavoriteStore.fromJson([entry('magic', 'c'), 3, entry('magic', 'd')])).toThrow(
        'expected object for favourite, found number',
      );
      expect(names(FavoriteStore.instance.favorites)).toEqual(['a', 'b', 'c']);
    });
  });
});
