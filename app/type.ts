// The records that travel between the entries server and the screens, the favourites and their
// store. Every value from the server or from storage passes one of the strict decoders here: a
// record is either complete or not built at all, and a failure names the key, the expected type and
// the type found. Free of React and of the DOM, so the server and Node tests can import it.

import { withPreferenceLock, type PreferenceLock, type PreferenceStore } from './preferences';

// ---------------------------------------------------------------------------------------------
// Decoding

/** A decoded JSON object: text keys, any values. */
export type JsonObject = Record<string, unknown>;

/** A value from JSON or storage that does not have the shape its reader expects. */
export class DecodeError extends TypeError {
  override name = 'TypeError';
}

/** A value outside the fixed set its reader accepts (a favourite's kind). */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/** The JSON type of a value, in the words decoding errors use. */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value` as a JSON object, or a `DecodeError` naming `what` the value was meant to be. */
export function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new DecodeError(`expected object for ${what}, found ${describeJson(value)}`);
  return value;
}

/** `value` as a JSON array, or a `DecodeError` naming `what` the value was meant to be. */
export function expectArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value))
    throw new DecodeError(`expected array for ${what}, found ${describeJson(value)}`);
  return value;
}

function member(object: JsonObject, key: string): unknown {
  // own members only: a key such as "constructor" must not be found on the prototype
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function readText(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (typeof value !== 'string') {
    throw new DecodeError(`expected text for "${key}", found ${describeJson(value)}`);
  }
  return value;
}

/**
 * The "excerpt" of a list element: why a search found it (a text hit or a near name). Absent for
 * every other element; when present it must be text.
 */
function readExcerpt(object: JsonObject): string | undefined {
  const value = member(object, 'excerpt');
  if (value === undefined) return undefined;
  if (typeof value !== 'string') {
    throw new DecodeError(`expected text for "excerpt", found ${describeJson(value)}`);
  }
  return value;
}

/** Decodes every element with `decode`; the first element that fails fails the whole list. */
function readList<T>(array: unknown, what: string, decode: (object: JsonObject) => T): T[] {
  return expectArray(array, what).map((element, index) => {
    if (!isJsonObject(element)) {
      throw new DecodeError(`expected object at index ${index}, found ${describeJson(element)}`);
    }
    try {
      return decode(element);
    } catch (error) {
      if (error instanceof DecodeError) throw new DecodeError(`at index ${index}: ${error.message}`);
      throw error;
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Spells

export interface MagicShortFields {
  name: string;
  shortDescription: string;
  category: string;
  school: string;
  /** Why a search found the entry, when it did by its texts or as a near name. */
  excerpt?: string;
}

export interface MagicFields extends MagicShortFields {
  magican: string;
  subschool: string;
  timeRequired: string;
  components: string;
  range: string;
  target: string;
  areaOfEffect: string;
  durationOfEffect: string;
  rescureThrow: string;
  spellResistance: string;
  description: string;
  reference: string;
  tableJson: string;
}

export type MagicShortJson = {
  name: string;
  short_description: string;
  category: string;
  school: string;
};

export type MagicJson = MagicShortJson & {
  magican: string;
  subschool: string;
  time_required: string;
  components: string;
  range: string;
  target: string;
  area_of_effect: string;
  duration_of_effect: string;
  rescure_throw: string;
  spell_resistance: string;
  description: string;
  reference: string;
  table_json: string;
};

/** A spell summary, as the spell lists carry it. */
export class MagicShortType {
  readonly name: string;
  readonly shortDescription: string;
  readonly category: string;
  readonly school: string;
  /** Why a search found the spell, as plain text; only on text hits and near names. */
  readonly excerpt: string | undefined;

  constructor(fields: MagicShortFields) {
    this.name = fields.name;
    this.shortDescription = fields.shortDescription;
    this.category = fields.category;
    this.school = fields.school;
    this.excerpt = fields.excerpt;
  }

  static fromJson(json: unknown): MagicShortType {
    const object = expectObject(json, 'spell');
    return new MagicShortType({
      name: readText(object, 'name'),
      shortDescription: readText(object, 'short_description'),
      category: readText(object, 'category'),
      school: readText(object, 'school'),
      excerpt: readExcerpt(object),
    });
  }

  static fromJsonList(json: unknown): MagicShortType[] {
    return readList(json, 'spell list', (object) => MagicShortType.fromJson(object));
  }

  toJson(): MagicShortJson {
    return {
      name: this.name,
      short_description: this.shortDescription,
      category: this.category,
      school: this.school,
    };
  }
}

/** A full spell, as its detail page shows it. */
export class MagicType extends MagicShortType {
  readonly magican: string;
  readonly subschool: string;
  readonly timeRequired: string;
  readonly components: string;
  readonly range: string;
  readonly target: string;
  readonly areaOfEffect: string;
  readonly durationOfEffect: string;
  readonly rescureThrow: string;
  readonly spellResistance: string;
  readonly description: string;
  readonly reference: string;
  readonly tableJson: string;

  constructor(fields: MagicFields) {
    super(fields);
    this.magican = fields.magican;
    this.subschool = fields.subschool;
    this.timeRequired = fields.timeRequired;
    this.components = fields.components;
    this.range = fields.range;
    this.target = fields.target;
    this.areaOfEffect = fields.areaOfEffect;
    this.durationOfEffect = fields.durationOfEffect;
    this.rescureThrow = fields.rescureThrow;
    this.spellResistance = fields.spellResistance;
    this.description = fields.description;
    this.reference = fields.reference;
    this.tableJson = fields.tableJson;
  }

  static override fromJson(json: unknown): MagicType {
    const object = expectObject(json, 'spell');
    return new MagicType({
      name: readText(object, 'name'),
      shortDescription: readText(object, 'short_description'),
      category: readText(object, 'category'),
      school: readText(object, 'school'),
      magican: readText(object, 'magican'),
      subschool: readText(object, 'subschool'),
      timeRequired: readText(object, 'time_required'),
      components: readText(object, 'components'),
      range: readText(object, 'range'),
      target: readText(object, 'target'),
      areaOfEffect: readText(object, 'area_of_effect'),
      durationOfEffect: readText(object, 'duration_of_effect'),
      rescureThrow: readText(object, 'rescure_throw'),
      spellResistance: readText(object, 'spell_resistance'),
      description: readText(object, 'description'),
      reference: readText(object, 'reference'),
      tableJson: readText(object, 'table_json'),
    });
  }

  override toJson(): MagicJson {
    return {
      ...super.toJson(),
      magican: this.magican,
      subschool: this.subschool,
      time_required: this.timeRequired,
      components: this.components,
      range: this.range,
      target: this.target,
      area_of_effect: this.areaOfEffect,
      duration_of_effect: this.durationOfEffect,
      rescure_throw: this.rescureThrow,
      spell_resistance: this.spellResistance,
      description: this.description,
      reference: this.reference,
      table_json: this.tableJson,
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Skills

export interface SkillShortFields {
  name: string;
  description: string;
  referenceAttribute: string;
  armorMalus: boolean;
  onlyTrained: boolean;
  /** Why a search found the entry, when it did by its texts or as a near name. */
  excerpt?: string;
}

export interface SkillFields extends SkillShortFields {
  skillThrow: string;
  action: string;
  retry: string;
  restriction: string;
  special: string;
  untrained: string;
  tableJson: string;
}

export type SkillShortJson = {
  name: string;
  description: string;
  reference_attribute: string;
  armor_malus: boolean;
  only_trained: boolean;
};

export type SkillJson = SkillShortJson & {
  throw: string;
  action: string;
  retry: string;
  restriction: string;
  special: string;
  untrained: string;
  table_json: string;
};

/** The server sends the skill flags as texts; only "1" means yes. */
function readFlag(object: JsonObject, key: string): boolean {
  return SkillShortType._fromJson(readText(object, key));
}

/** A skill summary, as the skill list carries it. */
export class SkillShortType {
  readonly name: string;
  readonly description: string;
  readonly referenceAttribute: string;
  readonly armorMalus: boolean;
  readonly onlyTrained: boolean;
  /** Why a search found the skill, as plain text; only on text hits and near names. */
  readonly excerpt: string | undefined;

  constructor(fields: SkillShortFields) {
    this.name = fields.name;
    this.description = fields.description;
    this.referenceAttribute = fields.referenceAttribute;
    this.armorMalus = fields.armorMalus;
    this.onlyTrained = fields.onlyTrained;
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
    return new SkillShortType({
      name: readText(object, 'name'),
      description: readText(object, 'description'),
      referenceAttribute: readText(object, 'reference_attribute'),
      armorMalus: readFlag(object, 'armor_malus'),
      onlyTrained: readFlag(object, 'only_trained'),
      excerpt: readExcerpt(object),
    });
  }

  static fromJsonList(json: unknown): SkillShortType[] {
    return readList(json, 'skill list', (object) => SkillShortType.fromJson(object));
  }

  toJson(): SkillShortJson {
    return {
      name: this.name,
      description: this.description,
      reference_attribute: this.referenceAttribute,
      armor_malus: this.armorMalus,
      only_trained: this.onlyTrained,
    };
  }
}

/** A full skill, as its detail page shows it. */
export class SkillType extends SkillShortType {
  readonly skillThrow: string;
  readonly action: string;
  readonly retry: string;
  readonly restriction: string;
  readonly special: string;
  readonly untrained: string;
  readonly tableJson: string;

  constructor(fields: SkillFields) {
    super(fields);
    this.skillThrow = fields.skillThrow;
    this.action = fields.action;
    this.retry = fields.retry;
    this.restriction = fields.restriction;
    this.special = fields.special;
    this.untrained = fields.untrained;
    this.tableJson = fields.tableJson;
  }

  static override fromJson(json: unknown): SkillType {
    const object = expectObject(json, 'skill');
    return new SkillType({
      name: readText(object, 'name'),
      description: readText(object, 'description'),
      referenceAttribute: readText(object, 'reference_attribute'),
      armorMalus: readFlag(object, 'armor_malus'),
      onlyTrained: readFlag(object, 'only_trained'),
      skillThrow: readText(object, 'throw'),
      action: readText(object, 'action'),
      retry: readText(object, 'retry'),
      restriction: readText(object, 'restriction'),
      special: readText(object, 'special'),
      untrained: readText(object, 'untrained'),
      tableJson: readText(object, 'table_json'),
    });
  }

  override toJson(): SkillJson {
    return {
      ...super.toJson(),
      throw: this.skillThrow,
      action: this.action,
      retry: this.retry,
      restriction: this.restriction,
      special: this.special,
      untrained: this.untrained,
      table_json: this.tableJson,
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Talents

export interface TalentShortFields {
  name: string;
  description: string;
  talentType: string;
  /** Why a search found the entry, when it did by its texts or as a near name. */
  excerpt?: string;
}

export interface TalentFields extends TalentShortFields {
  requirementClass: string;
  requirementClassLevel: number;
  requirementClassSkill: string;
  requirementAttribute: string;
  requirementAttributeValue: number;
  requirementGab: number;
  requirementCharacterLevel: number;
  requirementMagicGrad: number;
  requirementTalent: string;
  requirementOther: string;
  advantage: string;
  normal: string;
  special: string;
  tableJson: string;
}

export type TalentShortJson = {
  name: string;
  description: string;
  talent_type: string;
};

export type TalentJson = TalentShortJson & {
  requirement_class: string;
  requirement_class_level: number;
  requirement_class_skill: string;
  requirement_attribute: string;
  requirement_attribute_value: number;
  requirement_gab: number;
  requirement_character_level: number;
  requirement_magic_grad: number;
  requirement_talent: string;
  requirement_other: string;
  advantage: string;
  normal: string;
  special: string;
  table_json: string;
};

/** A talent summary, as the talent lists carry it. */
export class TalentShortType {
  readonly name: string;
  readonly description: string;
  readonly talentType: string;
  /** Why a search found the talent, as plain text; only on text hits and near names. */
  readonly excerpt: string | undefined;

  constructor(fields: TalentShortFields) {
    this.name = fields.name;
    this.description = fields.description;
    this.talentType = fields.talentType;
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
    return new TalentShortType({
      name: readText(object, 'name'),
      description: readText(object, 'description'),
      talentType: readText(object, 'talent_type'),
      excerpt: readExcerpt(object),
    });
  }

  static fromJsonList(json: unknown): TalentShortType[] {
    return readList(json, 'talent list', (object) => TalentShortType.fromJson(object));
  }

  toJson(): TalentShortJson {
    return { name: this.name, description: this.description, talent_type: this.talentType };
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
  readonly requirementClass: string;
  readonly requirementClassLevel: number;
  readonly requirementClassSkill: string;
  readonly requirementAttribute: string;
  readonly requirementAttributeValue: number;
  readonly requirementGab: number;
  readonly requirementCharacterLevel: number;
  readonly requirementMagicGrad: number;
  readonly requirementTalent: string;
  readonly requirementOther: string;
  readonly advantage: string;
  readonly normal: string;
  readonly special: string;
  readonly tableJson: string;

  constructor(fields: TalentFields) {
    super(fields);
    this.requirementClass = fields.requirementClass;
    this.requirementClassLevel = fields.requirementClassLevel;
    this.requirementClassSkill = fields.requirementClassSkill;
    this.requirementAttribute = fields.requirementAttribute;
    this.requirementAttributeValue = fields.requirementAttributeValue;
    this.requirementGab = fields.requirementGab;
    this.requirementCharacterLevel = fields.requirementCharacterLevel;
    this.requirementMagicGrad = fields.requirementMagicGrad;
    this.requirementTalent = fields.requirementTalent;
    this.requirementOther = fields.requirementOther;
    this.advantage = fields.advantage;
    this.normal = fields.normal;
    this.special = fields.special;
    this.tableJson = fields.tableJson;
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
    const object = expectObject(json, 'talent');
    return new TalentType({
      name: readText(object, 'name'),
      description: readText(object, 'description'),
      talentType: readText(object, 'talent_type'),
      requirementClass: readText(object, 'requirement_class'),
      requirementClassLevel: readInteger(object, 'requirement_class_level'),
      requirementClassSkill: readText(object, 'requirement_class_skill'),
      requirementAttribute: readText(object, 'requirement_attribute'),
      requirementAttributeValue: readInteger(object, 'requirement_attribute_value'),
      requirementGab: readInteger(object, 'requirement_gab'),
      requirementCharacterLevel: readInteger(object, 'requirement_character_level'),
      requirementMagicGrad: readInteger(object, 'requirement_magic_grad'),
      requirementTalent: readText(object, 'requirement_talent'),
      requirementOther: readText(object, 'requirement_other'),
      advantage: readText(object, 'advantage'),
      normal: readText(object, 'normal'),
      special: readText(object, 'special'),
      tableJson: readText(object, 'table_json'),
    });
  }

  override toJson(): TalentJson {
    return {
      ...super.toJson(),
      requirement_class: this.requirementClass,
      requirement_class_level: this.requirementClassLevel,
      requirement_class_skill: this.requirementClassSkill,
      requirement_attribute: this.requirementAttribute,
      requirement_attribute_value: this.requirementAttributeValue,
      requirement_gab: this.requirementGab,
      requirement_character_level: this.requirementCharacterLevel,
      requirement_magic_grad: this.requirementMagicGrad,
      requirement_talent: this.requirementTalent,
      requirement_other: this.requirementOther,
      advantage: this.advantage,
      normal: this.normal,
      special: this.special,
      table_json: this.tableJson,
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Favourites

export type FavoriteTypeName = 'magic' | 'skill' | 'talent';

/** The three kinds of entry a favourite can be; `index` is the position in `values`. */
export class FavoriteType {
  static readonly magic = new FavoriteType('magic', 'Zauber', 0);
  static readonly skill = new FavoriteType('skill', 'Fertigkeit', 1);
  static readonly talent = new FavoriteType('talent', 'Talent', 2);
  static readonly values: readonly FavoriteType[] = [
    FavoriteType.magic,
    FavoriteType.skill,
    FavoriteType.talent,
  ];

  private constructor(
    /** The kind's own name, which is also its JSON value. */
    readonly name: FavoriteTypeName,
    /** The German word shown to the user. */
    readonly label: string,
    readonly index: number,
  ) {}

  /** The kind whose JSON value is `value`, or an `ArgumentError`. */
  static fromJson(value: unknown): FavoriteType {
    const found = FavoriteType.values.find((type) => type.name === value);
    if (found === undefined) {
      const shown = typeof value === 'string' ? JSON.stringify(value) : describeJson(value);
      throw new ArgumentError(`expected one of "magic", "skill", "talent" for "type", found ${shown}`);
    }
    return found;
  }

  toString(): string {
    return this.name;
  }
}

export type FavoriteJson = {
  type: FavoriteTypeName;
  title: string;
  subtitle: string;
  name: string;
};

/** One favourite. Favourites are told apart, and sorted, by `name` alone. */
export class Favorite {
  constructor(
    readonly type: FavoriteType,
    /** The heading in the favourites list. */
    readonly title: string,
    /** Markdown shown under the heading. */
    readonly subtitle: string,
    /** The entry's name: the key by which it is fetched, compared and sorted. */
    readonly name: string,
  ) {}

  static fromJson(json: unknown): Favorite {
    const object = expectObject(json, 'favourite');
    const type = FavoriteType.fromJson(member(object, 'type'));
    const title = readText(object, 'title');
    const subtitle = readText(object, 'subtitle');
    const name = readText(object, 'name');
    return new Favorite(type, title, subtitle, name);
  }

  toJson(): FavoriteJson {
    return { type: this.type.name, title: this.title, subtitle: this.subtitle, name: this.name };
  }

  equals(other: unknown): boolean {
    return other instanceof Favorite && other.name === this.name;
  }

  /** Order by UTF-16 code units of the names, no locale collation: "A" < "a" < "b" < "Ä". */
  compareTo(other: Favorite): number {
    if (this.name < other.name) return -1;
    if (this.name > other.name) return 1;
    return 0;
  }

  /** Whether the name (never title or subtitle) contains `pattern`, ignoring case. */
  patternMatch(pattern: string): boolean {
    return this.name.toLowerCase().includes(pattern.toLowerCase());
  }
}

/** The preference key of the stored favourites. */
export const FAVORITES_KEY = 'favorites';
/** Where a stored favourites text that cannot be read is kept, so that nothing is lost. */
export const FAVORITES_UNREADABLE_KEY = 'favorites_unreadable';

/** One change of the favourites made in this tab: a favourite added, or the one of a name removed. */
type FavoriteChange = { add: Favorite } | { remove: string };

/**
 * The one list of favourites of the process, sorted by name and free of duplicates. Every change
 * is written to the preference store and announced to subscribers (`useFavorites`).
 *
 * Several tabs of the app share the stored text. A write is therefore a read-modify-write: under a
 * lock that the tabs share (the Web Locks API, where the browser has it) it reads the stored text
 * as it is, applies this tab's change to it and stores the result, so that no tab's change is lost.
 * What another tab stored is taken from the stored text too (`syncFromStored`).
 */
export class FavoriteStore {
  private static current: FavoriteStore | null = null;

  /** What the app shows: `stored` with this tab's changes that are not stored yet. */
  private list: Favorite[] = [];
  private names = new Set<string>();
  /** The favourites of the stored text as this tab last read or wrote it. */
  private stored: Favorite[] = [];
  /** The changes of every write started and not yet ended, in order. */
  private readonly queued: FavoriteChange[][] = [];
  /** Changes whose write failed; the next write stores them. */
  private failed: FavoriteChange[] = [];
  private changes = 0;
  private readonly listeners = new Set<() => void>();
  private storedRead: Promise<void> | null = null;
  private writes: Promise<void> = Promise.resolve();

  /** `lock` guards each read-modify-write of the stored text; by default the one registered. */
  constructor(private readonly lock: PreferenceLock = withPreferenceLock) {}

  /** The store of the process, made empty on first use. */
  static get instance(): FavoriteStore {
    FavoriteStore.current ??= new FavoriteStore();
    return FavoriteStore.current;
  }

  /** Forgets the store of the process, so that the next `instance` is a fresh, empty one. */
  static resetForTests(): void {
    FavoriteStore.current = null;
  }

  /** The favourites, sorted by name; read-only for everyone but the store. */
  get favorites(): readonly Favorite[] {
    return this.list;
  }

  /** Grows by one with every change of `favorites`. */
  get version(): number {
    return this.changes;
  }

  /** Calls `listener` after every change; returns the function that ends the subscription. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Whether a favourite of that name is held, whatever its kind. */
  contains(name: string): boolean {
    return this.names.has(name);
  }

  /** Adds `favorite` unless one of the same name is held; answers whether it was added. */
  addFavorite(favorite: Favorite): boolean {
    if (this.names.has(favorite.name)) return false;
    this.change([{ add: favorite }]);
    return true;
  }

  /** Removes the favourite of the same name, whatever kind the argument carries. */
  removeFavorite(favorite: Favorite): void {
    if (this.names.has(favorite.name)) this.change([{ remove: favorite.name }]);
  }

  /**
   * The favourites the favourites tab shows for its filter map: "pattern" (text, searched in the
   * names) and "type" (a `FavoriteType`). With neither in effect the answer is `favorites` itself.
   */
  filter(filterMap: Map<string, unknown>): Favorite[] {
    let result = this.list;
    const pattern = filterMap.get('pattern');
    if (typeof pattern === 'string' && pattern !== '') {
      const trimmed = pattern.trim();
      result = result.filter((favorite) => favorite.patternMatch(trimmed));
    }
    const type = filterMap.get('type');
    if (type instanceof FavoriteType) {
      result = result.filter((favorite) => favorite.type === type);
    }
    return result;
  }

  /**
   * Adds the favourites of a decoded stored array to `instance`, as `addFavorite` would one by one
   * but with one write, and stops with an error at the first element that is no favourite.
   */
  static fromJson(array: unknown): void {
    const store = FavoriteStore.instance;
    const names = new Set(store.names);
    const added: FavoriteChange[] = [];
    let fault: unknown = null;
    try {
      for (const element of expectArray(array, 'the stored favourites')) {
        const favorite = Favorite.fromJson(element);
        if (names.has(favorite.name)) continue;
        names.add(favorite.name);
        added.push({ add: favorite });
      }
    } catch (error) {
      fault = error;
    }
    if (added.length > 0) store.change(added);
    if (fault !== null) throw fault;
  }

  /** The stored form: the compact JSON array of the favourites in their order. */
  toJson(): string {
    return storedText(this.list);
  }

  /**
   * Reads the stored favourites into the store, once per store (later calls share the first
   * read). A stored text that cannot be read whole is first copied unchanged to
   * "favorites_unreadable"; then the favourites before the fault are added and the promise rejects
   * with the fault (a `SyntaxError` for text that is not JSON, a `DecodeError` or `ArgumentError`).
   * When it read any favourite, one write brings the stored text into its normal form.
   */
  loadStored(preferences: PreferenceStore): Promise<void> {
    this.storedRead ??= this.readStored(preferences);
    return this.storedRead;
  }

  /**
   * Takes the favourites of the stored text `text` (null when absent) after another tab of the app
   * changed it; this tab's changes that are not stored yet stay. A text that does not decode
   * throws and changes nothing.
   */
  syncFromStored(text: string | null): void {
    const { favorites, fault } = decodeStored(text ?? '[]');
    if (fault !== null) throw fault;
    this.stored = favorites;
    this.show();
  }

  /** Resolves when every write of the stored form started so far, and any it started, has ended. */
  async writesDone(): Promise<void> {
    let writes: Promise<void>;
    do {
      writes = this.writes;
      await writes;
    } while (writes !== this.writes);
  }

  private async readStored(preferences: PreferenceStore): Promise<void> {
    await preferences.reload();
    const text = preferences.getString(FAVORITES_KEY) ?? '[]';
    const { favorites, fault } = decodeStored(text);
    if (fault !== null) await preferences.setString(FAVORITES_UNREADABLE_KEY, text);
    this.stored = favorites;
    this.show();
    if (favorites.length > 0) this.scheduleWrite([]);
    if (fault !== null) throw fault;
  }

  private change(changes: FavoriteChange[]): void {
    this.list = applyChanges(this.list, changes);
    this.names = new Set(this.list.map((favorite) => favorite.name));
    this.announce();
    this.scheduleWrite(changes);
  }

  /** Shows `stored` with the changes not stored yet, and tells the subscribers when that differs. */
  private show(): void {
    const next = applyChanges(this.stored, [...this.failed, ...this.queued.flat()]);
    if (sameFavorites(next, this.list)) return;
    this.list = next;
    this.names = new Set(next.map((favorite) => favorite.name));
    this.announce();
  }

  /** One write at a time in this tab; each one stores the changes it was started with. */
  private scheduleWrite(changes: FavoriteChange[]): void {
    this.queued.push(changes);
    this.writes = this.writes.then(() => this._safeToSharedPreferences());
  }

  private announce(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  private async _safeToSharedPreferences(): Promise<void> {
    const changes = [...this.failed, ...(this.queued[0] ?? [])];
    try {
      await this.lock(FAVORITES_KEY, async (preferences) => {
        // The stored text must have been read (and kept aside when unreadable) before it is replaced;
        // a fault in it is reported by whoever asked for the load, not here.
        await this.loadStored(preferences).catch(() => undefined);
        const text = preferences.getString(FAVORITES_KEY) ?? '[]';
        // A stored text that does not decode is replaced (the load kept a copy of it aside).
        const { favorites, fault } = decodeStored(text);
        const result = applyChanges(fault === null ? favorites : this.stored, changes);
        const resultText = storedText(result);
        const wrote = resultText !== text;
        if (wrote) await preferences.setString(FAVORITES_KEY, resultText);
        this.stored = result;
        return wrote;
      });
      this.failed = [];
    } catch {
      // A failed write is not reported: the list in memory stands, and the next write stores it.
      this.failed = changes;
    } finally {
      this.queued.shift();
      this.show();
    }
  }
}

function byName(a: Favorite, b: Favorite): number {
  return a.compareTo(b);
}

/** `base` with `changes` applied in order, sorted by name: an addition of a name held changes nothing. */
function applyChanges(base: readonly Favorite[], changes: readonly FavoriteChange[]): Favorite[] {
  if (changes.length === 0) return [...base];
  const held = new Map(base.map((favorite) => [favorite.name, favorite]));
  for (const change of changes) {
    if ('add' in change) {
      if (!held.has(change.add.name)) held.set(change.add.name, change.add);
    } else {
      held.delete(change.remove);
    }
  }
  return [...held.values()].sort(byName);
}

function sameFavorites(a: readonly Favorite[], b: readonly Favorite[]): boolean {
  return (
    a.length === b.length &&
    a.every((favorite, index) => {
      const other = b[index];
      return (
        favorite === other ||
        (favorite.name === other.name &&
          favorite.type === other.type &&
          favorite.title === other.title &&
          favorite.subtitle === other.subtitle)
      );
    })
  );
}

/** The stored form of `favorites`: a compact JSON array in their order. */
function storedText(favorites: readonly Favorite[]): string {
  return JSON.stringify(favorites.map((favorite) => favorite.toJson()));
}

/**
 * The favourites of a stored text, sorted by name, equal ones collapsed into the first; when the
 * text cannot be read whole, those before the fault and the fault.
 */
function decodeStored(text: string): { favorites: Favorite[]; fault: unknown } {
  const favorites: Favorite[] = [];
  const names = new Set<string>();
  let fault: unknown = null;
  try {
    for (const element of expectArray(JSON.parse(text), 'the stored favourites')) {
      const favorite = Favorite.fromJson(element);
      if (names.has(favorite.name)) continue;
      names.add(favorite.name);
      favorites.push(favorite);
    }
  } catch (error) {
    fault = error;
  }
  return { favorites: favorites.sort(byName), fault };
}

/**
 * Start-up reading of the stored favourites into `FavoriteStore.instance` (reloads `preferences`
 * first). Rejects with the decoding fault of an unreadable stored text after keeping a copy of it
 * under "favorites_unreadable"; the favourites before the fault are in the store.
 */
export function loadStoredFavorites(preferences: PreferenceStore): Promise<void> {
  return FavoriteStore.instance.loadStored(preferences);
}
