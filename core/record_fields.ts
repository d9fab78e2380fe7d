// Records read from and written by their field tables (`kinds.ts`): the value of each field type,
// the base classes that give a record the properties of its table, and the decoding of a kind's
// records without their classes, which the server and the offline copy use for every kind.
import { expectObject, readExcerpt, readList, readText, type JsonObject } from './decode';
import { fullFields, type FieldSpec, type FieldType, type KindSpec } from './kinds';

/** The value of each field type, once read. */
export interface FieldValues {
  text: string;
  flag: boolean;
  integer: number;
}

/** The properties that a field table gives a record. */
export type FieldsOf<T extends readonly FieldSpec[]> = {
  readonly [F in T[number] as F[0]]: FieldValues[F[2]];
};
/** The members that a field table gives a record's `toJson()`, in the table's order. */
export type JsonOf<T extends readonly FieldSpec[]> = { [F in T[number] as F[1]]: FieldValues[F[2]] };

/** A flag's text: only "1" means yes. */
export function flagOfText(text: string): boolean {
  return text === '1';
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The integer a number text stands for: decimal digits with an optional sign, or hexadecimal digits
 * after "0x", white space around ignored. Anything else, and anything outside the signed 64-bit
 * range, is 0.
 */
export function integerOfText(text: string): number {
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

const fieldReaders: { [K in FieldType]: (object: JsonObject, key: string) => FieldValues[K] } = {
  text: readText,
  flag: (object, key) => flagOfText(readText(object, key)),
  integer: (object, key) => integerOfText(readText(object, key)),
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
      readers: table.map(([, , type]) => fieldReaders[type]),
    };
    tableColumns.set(table, columns);
  }
  return columns;
}

/** The properties of the fields of `table`, read in its order; the first faulty field fails. */
export function decodeFields<T extends readonly FieldSpec[]>(object: JsonObject, table: T): FieldsOf<T> {
  const { properties, keys, readers } = columnsOf(table);
  const fields: Record<string, unknown> = {};
  for (let field = 0; field < properties.length; field++) {
    fields[properties[field]] = readers[field](object, keys[field]);
  }
  return fields as FieldsOf<T>;
}

/** The fields of a list row: those of `table` and the row's "excerpt", in one object. */
export function decodeRow<T extends readonly FieldSpec[]>(
  object: JsonObject,
  table: T,
): FieldsOf<T> & { excerpt?: string } {
  const fields: FieldsOf<T> & { excerpt?: string } = decodeFields(object, table);
  fields.excerpt = readExcerpt(object);
  return fields;
}

/** The wire members of the fields of `table`, in its order. */
export function encodeFields<T extends readonly FieldSpec[]>(record: object, table: T): JsonOf<T> {
  const json: Record<string, unknown> = {};
  for (const [property, key] of table) json[key] = (record as Record<string, unknown>)[property];
  return json as JsonOf<T>;
}

/** Copies the properties of the fields of `table` from `fields` onto `record`. */
export function assignFields<T extends readonly FieldSpec[]>(
  record: object,
  fields: FieldsOf<T>,
  table: T,
): void {
  const { properties } = columnsOf(table);
  for (let field = 0; field < properties.length; field++) {
    const property = properties[field];
    (record as Record<string, unknown>)[property] = (fields as Record<string, unknown>)[property];
  }
}

/** The base of a record class: its constructor takes the fields of `table` as its properties. */
export function recordClass<T extends readonly FieldSpec[]>(
  table: T,
): new (fields: FieldsOf<T>) => FieldsOf<T> {
  return class {
    constructor(fields: FieldsOf<T>) {
      assignFields(this, fields, table);
    }
  } as new (fields: FieldsOf<T>) => FieldsOf<T>;
}

/**
 * `Base` as the base of a record class that adds the fields of `table`: the class's instances have
 * them as properties, and its constructor sets them with `assignFields`. Its static members are
 * `Base`'s.
 */
export function extendRecord<
  Base extends abstract new (fields: never) => object,
  T extends readonly FieldSpec[],
>(
  Base: Base,
  _table: T,
): Omit<Base, 'prototype'> &
  (new (fields: ConstructorParameters<Base>[0] & FieldsOf<T>) => InstanceType<Base> & FieldsOf<T>) {
  return Base as never;
}

/**
 * A kind's records read and written by its field tables alone, as its record classes read and
 * write them: the same checks, the same messages, the same `toJson()`.
 */
export interface KindCodec {
  /** A full record's `toJson()`, or the decoding error of `json`. */
  full(json: unknown): JsonObject;
  /** A summary's `toJson()`, or the decoding error of `json`. */
  summary(json: unknown): JsonObject;
  /** The summaries of a list answer, each with its "excerpt" when it has one. */
  list(json: unknown): (JsonObject & { excerpt?: string })[];
}

const codecs = new WeakMap<KindSpec, KindCodec>();

export function kindCodec(kind: KindSpec): KindCodec {
  let codec = codecs.get(kind);
  if (codec === undefined) {
    const all = fullFields(kind);
    const { summary } = kind;
    const what = kind.words.one;
    const summaryOf = (object: JsonObject) => {
      const fields = decodeRow(object, summary);
      const json: JsonObject & { excerpt?: string } = encodeFields(fields, summary);
      if (fields.excerpt !== undefined) json.excerpt = fields.excerpt;
      return json;
    };
    codec = {
      full: (json) => encodeFields(decodeFields(expectObject(json, what), all), all),
      summary: (json) => encodeFields(decodeFields(expectObject(json, what), summary), summary),
      list: (json) => readList(json, `${what} list`, summaryOf),
    };
    codecs.set(kind, codec);
  }
  return codec;
}
