// The strict decoding of values from the server or from storage: a value either has the shape its
// reader expects or is refused with a message that names the key, the expected type and the type
// found. Records describe their wire fields in field tables, which these helpers read and write.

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

export function member(object: JsonObject, key: string): unknown {
  // own members only: a key such as "constructor" must not be found on the prototype
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function readText(object: JsonObject, key: string): string {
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
export function readExcerpt(object: JsonObject): string | undefined {
  const value = member(object, 'excerpt');
  if (value === undefined) return undefined;
  if (typeof value !== 'string') {
    throw new DecodeError(`expected text for "excerpt", found ${describeJson(value)}`);
  }
  return value;
}

/** Decodes every element with `decode`; the first element that fails fails the whole list. */
export function readList<T>(array: unknown, what: string, decode: (object: JsonObject) => T): T[] {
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
