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

/** Whether `value` is a JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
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
  const elements = expectArray(array, what);
  // a plain loop: the lists run to thousands of rows, decoded as the user types
  const list = new Array<T>(elements.length);
  for (let index = 0; index < elements.length; index++) {
    const element = elements[index];
    if (!isJsonObject(element)) {
      throw new DecodeError(`expected object at index ${index}, found ${describeJson(element)}`);
    }
    try {
      list[index] = decode(element);
    } catch (error) {
      if (error instanceof DecodeError) throw new DecodeError(`at index ${index}: ${error.message}`);
      throw error;
    }
  }
  return list;
}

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
