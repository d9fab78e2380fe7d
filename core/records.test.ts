/*
 * Exercises the decoding of spell, skill and talent records from JSON, their writing back through
 * `toJson()`, and the titles of skills and talents. The cases start from three shared wire objects
 * whose members are all texts; a case that needs another input spreads one into a new object, so
 * the shared ones stay unchanged between tests. Data goes in through `fromJson` or `fromJsonList`
 * and comes out through `toJson()`. Results are compared as JSON strings where member order
 * matters, since `toEqual` disregards it.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './decode';
import { MagicShortType, MagicType, SkillShortType, SkillType, TalentShortType, TalentType } from './records';
import { decodeFailure as failure } from '../testing/decode_failure';

/**
 * The members stand in the spell's field order, and a test below compares the decoded output with
 * this object as a string. Moving a member here makes that test fail even if the values are right.
 */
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
/**
 * The two flags hold different texts, "1" and "0", so one decodes to true and the other to false,
 * and swapped flags would show. `table_json` is a text that happens to contain JSON; it is
 * expected back as that same text.
 */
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
/**
 * The number fields cover plain digits ("4", "13"), a signed number ("+1"), an empty text and a
 * text that is no number ("abc"). The order of the members is the expected output order here too.
 */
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

describe('record decoding', () => {
  // Decoding is wrapped in a function so that the error arises inside the test and not while this
  // table is built. List errors count from zero and come in two forms: an element that is not an
  // object gives "expected object at index 1", while a faulty field inside an element puts "at
  // index 2: " before the field's own message. A missing member and an undefined one both read as
  // "found nothing".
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
    // An error's string form starts with its `name`, so this pins the name to "TypeError" although
    // the class is `DecodeError`.
    expect(String(error)).toBe(`TypeError: ${message}`);
  });

  // Overriding a spread member keeps its original position, so the order in which the faults are
  // written here has no effect. The talent names `table_json` first, yet `requirement_gab` comes
  // earlier among the fields and is the one reported.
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
    // The quotes and the comma make the match cover the whole key, so a longer key that merely
    // contains it does not pass.
    expect(failure(decode).message).toContain(`for ${key},`);
  });

  it('ignores extra keys: a full spell decodes as a summary of four keys', () => {
    // `extra` is null, which would fail for a known text field; it passes because no field reads
    // that key.
    const summary = MagicShortType.fromJson({ ...spell, extra: null });
    expect(JSON.stringify(summary.toJson())).toBe(
      '{"name":"Feuerball","short_description":"Eine Kugel aus Feuer","category":"Feuer","school":"Hervorrufung"}',
    );
  });

  it('gives back every full spell key in field order, whatever order the input had', () => {
    // Objects keep text keys in insertion order, so the rebuilt spell really lists its members
    // backwards. Output in the usual order must then come from the fields and not from the input.
    const shuffled = Object.fromEntries(Object.entries(spell).reverse());
    const decoded = MagicType.fromJson({ ...shuffled, unknown: 1 });
    expect(JSON.stringify(decoded.toJson())).toBe(JSON.stringify(spell));
    // The property follows the spelling of the wire key `rescure_throw`, so the two have to be
    // changed together.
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
      // The same record is decoded twice in one list, with and without an excerpt, so an excerpt
      // carried over from one row to the next would show in the second.
      const [found, named] = decode([{ ...record, excerpt: 'Ein Feuerball **explodiert**…' }, record]);
      expect(found.excerpt).toBe('Ein Feuerball **explodiert**…');
      expect(named.excerpt).toBeUndefined();
      // the excerpt belongs to one answer: the record's own JSON form has no place for it
      expect(Object.keys(found.toJson())).not.toContain('excerpt');
    },
  );

  it.each(summaries)('fails a $kind list whose excerpt is not text', ({ record, decode }) => {
    // The first row is sound, so index 1 shows that the error names the faulty row, and that one
    // bad excerpt fails the whole list instead of being dropped.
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
    // The flags go in as texts and come out as booleans, so decoding the output again would fail:
    // a boolean is rejected where text is expected.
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
    // "4", "13" and "+1" become 4, 13 and 1, while the empty text and "abc" both become 0. After
    // decoding, a 0 no longer tells whether the text was empty, unreadable or really zero.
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
  // The match is exact and untrimmed: " 1" is false, whereas number texts may have white space
  // around them.
  it.each<[string, boolean]>([
    ['1', true],
    ['0', false],
    ['', false],
    ['true', false],
    [' 1', false],
  ])('reads the flag text %j as %s', (text, flag) => {
    // `_fromJson` takes the bare text, `fromJson` a whole record; both routes have to agree on
    // each text.
    expect(SkillShortType._fromJson(text)).toBe(flag);
    expect(SkillShortType.fromJson({ ...skill, armor_malus: text }).armorMalus).toBe(flag);
  });

  // The bracket lists the attribute, then the training note, then the armour note. An empty
  // attribute drops the whole bracket, even with both flags set, as "Sprachen" shows.
  it.each<[string, string, boolean, boolean, string]>([
    ['Klettern', 'ST', false, true, 'Klettern (ST, Rüstungsmalus)'],
    ['Klettern', 'ST', true, true, 'Klettern (ST, Nur geübt, Rüstungsmalus)'],
    ['Wissen', 'IN', true, false, 'Wissen (IN, Nur geübt)'],
    ['Bluffen', 'CH', false, false, 'Bluffen (CH)'],
    ['Sprachen', '', true, true, 'Sprachen'],
  ])(
    'titles %s with attribute %j, only trained %s, armour malus %s as %j',
    (name, attribute, onlyTrained, armorMalus, title) => {
      // The constructor takes decoded properties such as `referenceAttribute` with real booleans,
      // not wire keys and texts.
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
  // "0x1F" is 1 × 16 + 15 = 31, and leading zeros do not mean octal, so "007" is 7. The largest
  // signed 64-bit value is accepted, and one more gives 0 rather than being clamped. That largest
  // value is too big for an exact `number`, so the expected result goes through the same rounding
  // conversion. Fractions and exponents give 0 instead of being cut short: "1.5" is not 1.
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

  // Only the exact text "Normal" leaves the bracket out; "normal" and the empty text keep it.
  // "Kritischer Treffer" is the one type here that gets "Kampf" put before it, and other types
  // appear as they are.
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
