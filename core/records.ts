// The records of entries that travel between the entries server and the screens: spells, skills and
// talents, as list rows (the short types) and in full. A record is either complete or not built at
// all (see `decode.ts`). Free of React and of the DOM, so the server and Node tests use them too.

import { expectObject, readExcerpt, readList, readText, type JsonObject } from './decode';

// ---------------------------------------------------------------------------------------------
// Field tables

/** The kinds of value a record field holds, by the name its field table gives them. */
interface FieldValues {
  text: string;
  /** The server sends skill flags as texts; see `readFlag`. */
  flag: boolean;
  /** The server sends talent numbers as texts; see `readInteger`. */
  integer: number;
}

/** One field of a record: its property, its key on the wire and the kind of its value. */
type FieldSpec = readonly [property: string, key: string, kind: keyof FieldValues];

/** The properties that a field table gives a record. */
type FieldsOf<T extends readonly FieldSpec[]> = { [F in T[number] as F[0]]: FieldValues[F[2]] };
/** The wire members that a field table gives a record, in the table's order. */
type JsonOf<T extends readonly FieldSpec[]> = { [F in T[number] as F[1]]: FieldValues[F[2]] };

const fieldReaders: { [K in keyof FieldValues]: (object: JsonObject, key: string) => FieldValues[K] } = {
  text: readText,
  flag: readFlag,
  integer: readInteger,
};

/** A field table as parallel arrays, walked by plain index loops (a list decodes every row's fields). */
interface TableColumns {
  properties: string[];
  keys: string[];
  readers: ((object: JsonObject, key: string) => unknown)[];
}

const tableColumns = new WeakMap<readonly FieldSpec[], TableColumns>();

function columnsOf(table: readonly FieldSpec[]): TableColumns {
  let columns = tableColumns.get(table);
  if (columns === undefined) {
    columns = {
      properties: table.map(([property]) => property),
      keys: table.map(([, key]) => key),
      readers: table.map(([, , kind]) => fieldReaders[kind]),
    };
    tableColumns.set(table, columns);
  }
  return columns;
}

/** The properties of the fields of `table`, read in its order; the first faulty field fails. */
function decodeFields<T extends readonly FieldSpec[]>(object: JsonObject, table: T): FieldsOf<T> {
  const { properties, keys, readers } = columnsOf(table);
  const fields: Record<string, unknown> = {};
  for (let field = 0; field < properties.length; field++) {
    fields[properties[field]] = readers[field](object, keys[field]);
  }
  return fields as FieldsOf<T>;
}

/** Copies the properties of the fields of `table` from `fields` onto `record`. */
function assignFields<T extends readonly FieldSpec[]>(record: object, fields: FieldsOf<T>, table: T): void {
  const { properties } = columnsOf(table);
  for (let field = 0; field < properties.length; field++) {
    const property = properties[field];
    (record as Record<string, unknown>)[property] = (fields as Record<string, unknown>)[property];
  }
}

/** The fields of a list row: those of `table` and the row's "excerpt", in one object. */
function decodeRow<T extends readonly FieldSpec[]>(
  object: JsonObject,
  table: T,
): FieldsOf<T> & { excerpt?: string } {
  const fields: FieldsOf<T> & { excerpt?: string } = decodeFields(object, table);
  fields.excerpt = readExcerpt(object);
  return fields;
}

/** The wire members of the fields of `table`, in its order. */
function encodeFields<T extends readonly FieldSpec[]>(record: FieldsOf<T>, table: T): JsonOf<T> {
  const json: Record<string, unknown> = {};
  for (const [property, key] of table) json[key] = (record as Record<string, unknown>)[property];
  return json as JsonOf<T>;
}

// ---------------------------------------------------------------------------------------------
// Spells

const magicShortTable = [
  ['name', 'name', 'text'],
  ['shortDescription', 'short_description', 'text'],
  ['category', 'category', 'text'],
  ['school', 'school', 'text'],
] as const;

const magicTable = [
  ...magicShortTable,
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
] as const;

export interface MagicShortFields extends FieldsOf<typeof magicShortTable> {
  /** Why a search found the entry, when it did by its texts or as a near name. */
  excerpt?: string;
}

export type MagicFields = MagicShortFields & FieldsOf<typeof magicTable>;
export type MagicShortJson = JsonOf<typeof magicShortTable>;
export type MagicJson = JsonOf<typeof magicTable>;

/** A spell summary, as the spell lists carry it. */
export class MagicShortType {
  declare readonly name: string;
  declare readonly shortDescription: string;
  declare readonly category: string;
  declare readonly school: string;
  /** Why a search found the spell, as plain text; only on text hits and near names. */
  readonly excerpt: string | undefined;

  constructor(fields: MagicShortFields) {
    assignFields(this, fields, magicShortTable);
    this.excerpt = fields.excerpt;
  }

  static fromJson(json: unknown): MagicShortType {
    const object = expectObject(json, 'spell');
    return new MagicShortType(decodeRow(object, magicShortTable));
  }

  static fromJsonList(json: unknown): MagicShortType[] {
    return readList(json, 'spell list', (object) => MagicShortType.fromJson(object));
  }

  toJson(): MagicShortJson {
    return encodeFields(this, magicShortTable);
  }
}

/** A full spell, as its detail page shows it. */
export class MagicType extends MagicShortType {
  declare readonly magican: string;
  declare readonly subschool: string;
  declare readonly timeRequired: string;
  declare readonly components: string;
  declare readonly range: string;
  declare readonly target: string;
  declare readonly areaOfEffect: string;
  declare readonly durationOfEffect: string;
  declare readonly rescureThrow: string;
  declare readonly spellResistance: string;
  declare readonly description: string;
  declare readonly reference: string;
  declare readonly tableJson: string;

  constructor(fields: MagicFields) {
    super(fields);
    assignFields(this, fields, magicTable);
  }

  static override fromJson(json: unknown): MagicType {
    return new MagicType(decodeFields(expectObject(json, 'spell'), magicTable));
  }

  override toJson(): MagicJson {
    return encodeFields(this, magicTable);
  }
}

// ---------------------------------------------------------------------------------------------
// Skills

const skillShortTable = [
  ['name', 'name', 'text'],
  ['description', 'description', 'text'],
  ['referenceAttribute', 'reference_attribute', 'text'],
  ['armorMalus', 'armor_malus', 'flag'],
  ['onlyTrained', 'only_trained', 'flag'],
] as const;

const skillTable = [
  ...skillShortTable,
  ['skillThrow', 'throw', 'text'],
  ['action', 'action', 'text'],
  ['retry', 'retry', 'text'],
  ['restriction', 'restriction', 'text'],
  ['special', 'special', 'text'],
  ['untrained', 'untrained', 'text'],
  ['tableJson', 'table_json', 'text'],
] as const;

export interface SkillShortFields extends FieldsOf<typeof skillShortTable> {
  /** Why a search found the entry, when it did by its texts or as a near name. */
  excerpt?: string;
}

export type SkillFields = SkillShortFields & FieldsOf<typeof skillTable>;
export type SkillShortJson = JsonOf<typeof skillShortTable>;
export type SkillJson = JsonOf<typeof skillTable>;

/** The server sends the skill flags as texts; only "1" means yes. */
function readFlag(object: JsonObject, key: string): boolean {
  return SkillShortType._fromJson(readText(object, key));
}

/** A skill summary, as the skill list carries it. */
export class SkillShortType {
  declare readonly name: string;
  declare readonly description: string;
  declare readonly referenceAttribute: string;
  declare readonly armorMalus: boolean;
  declare readonly onlyTrained: boolean;
  /** Why a search found the skill, as plain text; only on text hits and near names. */
  readonly excerpt: string | undefined;

  constructor(fields: SkillShortFields) {
    assignFields(this, fields, skillShortTable);
    this.excerpt = fields.excerpt;
  }

  /** The heading of a list row: the name, with the attribute and the flags in parentheses. */
  get title(): string {
    if (this.referenceAttribute === '') return this.name;
    let title = `${this.name} (${this.referenceAttribute}`;
    if (this.onlyTrained) title += ', Nur geübt';
    if (this.armorMalus) title += ', Rüstungsmalus';
    return `${title})`;
  }

  static _fromJson(text: string): boolean {
    return text === '1';
  }

  static fromJson(json: unknown): SkillShortType {
    const object = expectObject(json, 'skill');
    return new SkillShortType(decodeRow(object, skillShortTable));
  }

  static fromJsonList(json: unknown): SkillShortType[] {
    return readList(json, 'skill list', (object) => SkillShortType.fromJson(object));
  }

  toJson(): SkillShortJson {
    return encodeFields(this, skillShortTable);
  }
}

/** A full skill, as its detail page shows it. */
export class SkillType extends SkillShortType {
  declare readonly skillThrow: string;
  declare readonly action: string;
  declare readonly retry: string;
  declare readonly restriction: string;
  declare readonly special: string;
  declare readonly untrained: string;
  declare readonly tableJson: string;

  constructor(fields: SkillFields) {
    super(fields);
    assignFields(this, fields, skillTable);
  }

  static override fromJson(json: unknown): SkillType {
    return new SkillType(decodeFields(expectObject(json, 'skill'), skillTable));
  }

  override toJson(): SkillJson {
    return encodeFields(this, skillTable);
  }
}

// ---------------------------------------------------------------------------------------------
// Talents

const talentShortTable = [
  ['name', 'name', 'text'],
  ['description', 'description', 'text'],
  ['talentType', 'talent_type', 'text'],
] as const;

const talentTable = [
  ...talentShortTable,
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
] as const;

export interface TalentShortFields extends FieldsOf<typeof talentShortTable> {
  /** Why a search found the entry, when it did by its texts or as a near name. */
  excerpt?: string;
}

export type TalentFields = TalentShortFields & FieldsOf<typeof talentTable>;
export type TalentShortJson = JsonOf<typeof talentShortTable>;
export type TalentJson = JsonOf<typeof talentTable>;

/** A talent summary, as the talent lists carry it. */
export class TalentShortType {
  declare readonly name: string;
  declare readonly description: string;
  declare readonly talentType: string;
  /** Why a search found the talent, as plain text; only on text hits and near names. */
  readonly excerpt: string | undefined;

  constructor(fields: TalentShortFields) {
    assignFields(this, fields, talentShortTable);
    this.excerpt = fields.excerpt;
  }

  /** The heading of a list row: the name with its type in brackets; critical hits count as combat. */
  get title(): string {
    if (this.talentType === 'Normal') return this.name;
    if (this.talentType === 'Kritischer Treffer') return `${this.name} [Kampf, ${this.talentType}]`;
    return `${this.name} [${this.talentType}]`;
  }

  static fromJson(json: unknown): TalentShortType {
    const object = expectObject(json, 'talent');
    return new TalentShortType(decodeRow(object, talentShortTable));
  }

  static fromJsonList(json: unknown): TalentShortType[] {
    return readList(json, 'talent list', (object) => TalentShortType.fromJson(object));
  }

  toJson(): TalentShortJson {
    return encodeFields(this, talentShortTable);
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The server sends the talent numbers as texts. */
function readInteger(object: JsonObject, key: string): number {
  return TalentType._fromJson(readText(object, key));
}

/** A full talent, as its detail page shows it. */
export class TalentType extends TalentShortType {
  declare readonly requirementClass: string;
  declare readonly requirementClassLevel: number;
  declare readonly requirementClassSkill: string;
  declare readonly requirementAttribute: string;
  declare readonly requirementAttributeValue: number;
  declare readonly requirementGab: number;
  declare readonly requirementCharacterLevel: number;
  declare readonly requirementMagicGrad: number;
  declare readonly requirementTalent: string;
  declare readonly requirementOther: string;
  declare readonly advantage: string;
  declare readonly normal: string;
  declare readonly special: string;
  declare readonly tableJson: string;

  constructor(fields: TalentFields) {
    super(fields);
    assignFields(this, fields, talentTable);
  }

  /**
   * The integer a number text stands for: decimal digits with an optional sign, or hexadecimal
   * digits after "0x", white space around ignored. Anything else, and anything outside the signed
   * 64-bit range, is 0.
   */
  static _fromJson(text: string): number {
    const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text.trim());
    if (match === null) return 0;
    const [, sign, hex, decimal] = match;
    if (hex !== undefined) {
      // hexadecimal texts may spell any 64-bit pattern; those above the signed range wrap around
      if (hex.replace(/^0+/, '').length > 16) return 0;
      const value = BigInt.asIntN(64, BigInt(`0x${hex}`));
      return Number(sign === '-' ? -value : value);
    }
    const value = BigInt(`${sign}${decimal}`);
    if (value < INT64_MIN || value > INT64_MAX) return 0;
    return Number(value);
  }

  static override fromJson(json: unknown): TalentType {
    return new TalentType(decodeFields(expectObject(json, 'talent'), talentTable));
  }

  override toJson(): TalentJson {
    return encodeFields(this, talentTable);
  }
}
