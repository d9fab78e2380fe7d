// The records of entries that travel between the entries server and the screens: spells, skills and
// talents, as list rows (the short types) and in full. A record is either complete or not built at
// all (see `decode.ts`). Their fields are those of the kinds' field tables (`kinds.ts`), which give
// the classes their properties. Free of React and of the DOM, so the server and Node tests use them too.

import { expectObject, readList } from './decode';
import { magicKind, skillKind, talentKind } from './kinds';
import {
  assignFields,
  decodeFields,
  decodeRow,
  encodeFields,
  extendRecord,
  flagOfText,
  integerOfText,
  recordClass,
  type FieldsOf,
  type JsonOf,
} from './record_fields';

const magicShortTable = magicKind.summary;
const magicAdded = magicKind.detail;
const magicTable = [...magicShortTable, ...magicAdded] as const;

const skillShortTable = skillKind.summary;
const skillAdded = skillKind.detail;
const skillTable = [...skillShortTable, ...skillAdded] as const;

const talentShortTable = talentKind.summary;
const talentAdded = talentKind.detail;
const talentTable = [...talentShortTable, ...talentAdded] as const;

/** What a list row carries beyond its fields. */
interface Found {
  /** Why a search found the entry, when it did by its texts or as a near name. */
  excerpt?: string;
}

// ---------------------------------------------------------------------------------------------
// Spells

export type MagicShortFields = FieldsOf<typeof magicShortTable> & Found;
export type MagicFields = MagicShortFields & FieldsOf<typeof magicAdded>;
export type MagicShortJson = JsonOf<typeof magicShortTable>;
export type MagicJson = JsonOf<typeof magicTable>;

/** A spell summary, as the spell lists carry it. */
export class MagicShortType extends recordClass(magicShortTable) {
  /** Why a search found the spell, as plain text; only on text hits and near names. */
  readonly excerpt: string | undefined;

  constructor(fields: MagicShortFields) {
    super(fields);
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
export class MagicType extends extendRecord(MagicShortType, magicAdded) {
  constructor(fields: MagicFields) {
    super(fields);
    assignFields(this, fields, magicAdded);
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

export type SkillShortFields = FieldsOf<typeof skillShortTable> & Found;
export type SkillFields = SkillShortFields & FieldsOf<typeof skillAdded>;
export type SkillShortJson = JsonOf<typeof skillShortTable>;
export type SkillJson = JsonOf<typeof skillTable>;

/** A skill summary, as the skill list carries it. */
export class SkillShortType extends recordClass(skillShortTable) {
  /** Why a search found the skill, as plain text; only on text hits and near names. */
  readonly excerpt: string | undefined;

  constructor(fields: SkillShortFields) {
    super(fields);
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

  /** The server sends the skill flags as texts; only "1" means yes. */
  static _fromJson(text: string): boolean {
    return flagOfText(text);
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
export class SkillType extends extendRecord(SkillShortType, skillAdded) {
  constructor(fields: SkillFields) {
    super(fields);
    assignFields(this, fields, skillAdded);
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

export type TalentShortFields = FieldsOf<typeof talentShortTable> & Found;
export type TalentFields = TalentShortFields & FieldsOf<typeof talentAdded>;
export type TalentShortJson = JsonOf<typeof talentShortTable>;
export type TalentJson = JsonOf<typeof talentTable>;

/** A talent summary, as the talent lists carry it. */
export class TalentShortType extends recordClass(talentShortTable) {
  /** Why a search found the talent, as plain text; only on text hits and near names. */
  readonly excerpt: string | undefined;

  constructor(fields: TalentShortFields) {
    super(fields);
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

/** A full talent, as its detail page shows it. */
export class TalentType extends extendRecord(TalentShortType, talentAdded) {
  constructor(fields: TalentFields) {
    super(fields);
    assignFields(this, fields, talentAdded);
  }

  /**
   * The integer a number text stands for: decimal digits with an optional sign, or hexadecimal
   * digits after "0x", white space around ignored. Anything else, and anything outside the signed
   * 64-bit range, is 0.
   */
  static _fromJson(text: string): number {
    return integerOfText(text);
  }

  static override fromJson(json: unknown): TalentType {
    return new TalentType(decodeFields(expectObject(json, 'talent'), talentTable));
  }

  override toJson(): TalentJson {
    return encodeFields(this, talentTable);
  }
}
