// The kinds of entry, each described once: its wire fields, what search reads of it, its address in
// the app, its path on the server and its tables in the database. The records, the server's tables,
// routes and export, the offline copy, the app's addresses and the favourites all read this table.
// Plain data without the record classes (`records.ts` builds those from it), so anything may import it.

/**
 * How a wire field is written. Every field travels as a JSON string: `text` as it is, a `flag` as
 * "1" for yes (any other text is no), an `integer` as its decimal (or hexadecimal) digits.
 */
export type FieldType = 'text' | 'flag' | 'integer';

/** One field of a record: its property, its key on the wire and how its value is written. */
export type FieldSpec = readonly [property: string, key: string, type: FieldType];

/** The wire keys of a field table. */
export type WireKey<T extends readonly FieldSpec[]> = T[number][1];

/**
 * How the server's list of a kind is asked for:
 * - `search`: a GET of the kind's path, with "?q=" and the search text when there is one;
 * - `typeClauses`: a POST of {"filter": [clauses]} with the optional "?q="; a clause
 *   {"match": {TYPE_KEY: word}} keeps the entries of that type, and no clause keeps all;
 * - `spellQuery`: a POST of {"filter": [elements]}, the spell query of class and grade, descriptor,
 *   school and name (the spells' grades and descriptors get tables of their own).
 */
export type ListStyle<Key extends string = string> =
  | { readonly style: 'search' }
  | { readonly style: 'typeClauses'; readonly typeKey: Key }
  | { readonly style: 'spellQuery' };

/**
 * How the entries of a kind name other entries of the same kind, as their detail pages follow them:
 * the text under `key` is cut at every `separator`, and each piece (without the blanks around it when
 * `trim`) is a name, asked for under its key (`escapeCharacters`). See `core/backlinks.ts`.
 */
export interface LinkSpec<Key extends string = string> {
  readonly key: Key;
  readonly separator: string;
  readonly trim: boolean;
}

export interface KindSpec<
  out Name extends string = string,
  out Summary extends readonly FieldSpec[] = readonly FieldSpec[],
  out Detail extends readonly FieldSpec[] = readonly FieldSpec[],
  out List extends ListStyle<WireKey<Summary>> = ListStyle<WireKey<Summary>>,
> {
  /** The kind's own name: the member of the export and import files, a favourite's "type". */
  readonly name: Name;
  /** The service's path below the server base URL (and below /api on the server). */
  readonly path: string;
  /** The first segment of the app's addresses of the kind's tab and entries. */
  readonly segment: string;
  /** The tab's label, also the window title's. */
  readonly label: string;
  /** One entry of the kind in German words: the favourites' kind, the start of the star's messages. */
  readonly favoriteLabel: string;
  /** One and several entries in the English words of the server's messages and counts. */
  readonly words: { readonly one: string; readonly many: string };
  /** The summary's fields, in wire order: what a list row carries. */
  readonly summary: Summary;
  /** The fields the full record adds to the summary's, in wire order. */
  readonly detail: Detail;
  /**
   * The texts that search reads beyond the name, by wire key. The first is the summary's text that
   * list rows show under the name, which weighs more in the ranking than the long texts after it.
   */
  readonly searched: readonly (WireKey<Summary> | WireKey<Detail>)[];
  /** The summary's text that list rows and favourites show under the heading. */
  readonly subtitle: WireKey<Summary>;
  /** The server's tables: TABLE (the list), TABLE_record, TABLE_plain. */
  readonly table: string;
  /** Summary texts the list table keeps as columns of their own, each indexed as TABLE_by_INDEX. */
  readonly columns: readonly { readonly key: WireKey<Summary>; readonly index: string }[];
  readonly list: List;
  /** The text in which an entry names others of its kind, when it has one. */
  readonly links?: LinkSpec<WireKey<Summary> | WireKey<Detail>>;
}

/** A kind's description, checked against its own field tables (searched texts, subtitle, columns). */
export function defineKind<
  const Name extends string,
  const Summary extends readonly FieldSpec[],
  const Detail extends readonly FieldSpec[],
  const List extends ListStyle<WireKey<Summary>>,
>(spec: KindSpec<Name, Summary, Detail, List>): KindSpec<Name, Summary, Detail, List> {
  return spec;
}

/** Every field of a kind's full record, the summary's first. */
export function fullFields<Summary extends readonly FieldSpec[], Detail extends readonly FieldSpec[]>(
  kind: KindSpec<string, Summary, Detail, ListStyle<WireKey<Summary>>>,
): readonly [...Summary, ...Detail] {
  return [...kind.summary, ...kind.detail];
}

export const magicKind = defineKind({
  name: 'magic',
  path: '/magic',
  segment: 'zauber',
  label: 'Zauber',
  favoriteLabel: 'Zauber',
  words: { one: 'spell', many: 'spells' },
  summary: [
    ['name', 'name', 'text'],
    ['shortDescription', 'short_description', 'text'],
    ['category', 'category', 'text'],
    ['school', 'school', 'text'],
  ],
  detail: [
    ['magican', 'magican', 'text'],
    ['subschool', 'subschool', 'text'],
    ['timeRequired', 'time_required', 'text'],
    ['components', 'components', 'text'],
    ['range', 'range', 'text'],
    ['target', 'target', 'text'],
    ['areaOfEffect', 'area_of_effect', 'text'],
    ['durationOfEffect', 'duration_of_effect', 'text'],
    ['rescureThrow', 'rescure_throw', 'text'],
    ['spellResistance', 'spell_resistance', 'text'],
    ['description', 'description', 'text'],
    ['reference', 'reference', 'text'],
    ['tableJson', 'table_json', 'text'],
  ],
  searched: ['short_description', 'description'],
  subtitle: 'short_description',
  table: 'spell',
  columns: [{ key: 'school', index: 'school' }],
  list: { style: 'spellQuery' },
  // the detail page's reference buttons: "Feuerball, Licht"
  links: { key: 'reference', separator: ',', trim: true },
});

export const skillKind = defineKind({
  name: 'skill',
  path: '/skill',
  segment: 'fertigkeiten',
  label: 'Fertigkeiten',
  favoriteLabel: 'Fertigkeit',
  words: { one: 'skill', many: 'skills' },
  summary: [
    ['name', 'name', 'text'],
    ['description', 'description', 'text'],
    ['referenceAttribute', 'reference_attribute', 'text'],
    ['armorMalus', 'armor_malus', 'flag'],
    ['onlyTrained', 'only_trained', 'flag'],
  ],
  detail: [
    ['skillThrow', 'throw', 'text'],
    ['action', 'action', 'text'],
    ['retry', 'retry', 'text'],
    ['restriction', 'restriction', 'text'],
    ['special', 'special', 'text'],
    ['untrained', 'untrained', 'text'],
    ['tableJson', 'table_json', 'text'],
  ],
  searched: ['description', 'throw', 'action', 'retry', 'restriction', 'special', 'untrained'],
  subtitle: 'description',
  table: 'skill',
  columns: [],
  list: { style: 'search' },
});

export const talentKind = defineKind({
  name: 'talent',
  path: '/talent',
  segment: 'talente',
  label: 'Talente',
  favoriteLabel: 'Talent',
  words: { one: 'talent', many: 'talents' },
  summary: [
    ['name', 'name', 'text'],
    ['description', 'description', 'text'],
    ['talentType', 'talent_type', 'text'],
  ],
  detail: [
    ['requirementClass', 'requirement_class', 'text'],
    ['requirementClassLevel', 'requirement_class_level', 'integer'],
    ['requirementClassSkill', 'requirement_class_skill', 'text'],
    ['requirementAttribute', 'requirement_attribute', 'text'],
    ['requirementAttributeValue', 'requirement_attribute_value', 'integer'],
    ['requirementGab', 'requirement_gab', 'integer'],
    ['requirementCharacterLevel', 'requirement_character_level', 'integer'],
    ['requirementMagicGrad', 'requirement_magic_grad', 'integer'],
    ['requirementTalent', 'requirement_talent', 'text'],
    ['requirementOther', 'requirement_other', 'text'],
    ['advantage', 'advantage', 'text'],
    ['normal', 'normal', 'text'],
    ['special', 'special', 'text'],
    ['tableJson', 'table_json', 'text'],
  ],
  searched: ['description', 'advantage', 'normal', 'special', 'requirement_other'],
  subtitle: 'description',
  table: 'talent',
  columns: [{ key: 'talent_type', index: 'type' }],
  list: { style: 'typeClauses', typeKey: 'talent_type' },
  // the links of the prerequisites' "Talent: " piece, cut at ", " only
  links: { key: 'requirement_talent', separator: ', ', trim: false },
});

/** The kinds, in the order of the tabs, the export and the favourites' kinds. */
export const kinds = [magicKind, skillKind, talentKind] as const;

export type Kind = (typeof kinds)[number];
/** The name of a kind: 'magic' | 'skill' | 'talent'. */
export type KindName = Kind['name'];
/** The description of the kind named `Name`. */
export type KindOf<Name extends KindName> = Extract<Kind, { name: Name }>;

export const kindNames: readonly KindName[] = kinds.map((kind) => kind.name);

/** The kind named `name`, or undefined when `name` names none. */
export function kindNamed<K extends KindSpec>(registry: readonly K[], name: unknown): K | undefined {
  return registry.find((kind) => kind.name === name);
}

/** Whether `name` is the name of a kind. */
export function isKindName(name: unknown): name is KindName {
  return kindNamed(kinds, name) !== undefined;
}

/** One value per kind, made by `make`, under the kind's name. */
export function perKind<K extends KindSpec, T>(
  registry: readonly K[],
  make: (kind: K) => T,
): Record<K['name'], T> {
  return Object.fromEntries(registry.map((kind) => [kind.name, make(kind)])) as Record<K['name'], T>;
}
