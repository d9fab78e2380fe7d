// The table description of an entry's "table_json" text: a JSON dialect written with single quotes,
// rewritten, decoded and checked here, and the Markdown texts the table view makes of its parts.
// Free of React and of the DOM, so the import checks entries with the same decoder.
import { describeJson, isJsonObject } from './decode';

/** A cell as the description may hold it; integers and the literals are shown in their text form. */
export type TableCell = string | number | boolean | null;

export interface TableSpec {
  /** Empty when the table has none. */
  title: string;
  columns: string[];
  rows: TableCell[][];
  /** Empty when the table has none. */
  footnote: string;
}

export interface TableDescription {
  /** Empty when the description has none. */
  title: string;
  tables: TableSpec[];
}

/** The description text does not decode, or its members are not of the expected types. */
export class TableDescriptionError extends Error {
  override name = 'TableDescriptionError';
}

/** The text that is handed to the JSON reader: single quotes become double quotes, full stops one dot leaders. */
export function rewriteTableJson(text: string): string {
  return text.replaceAll("'", '"').replaceAll('.', '\u2024');
}

function fail(path: string, expected: string, found: unknown): never {
  throw new TableDescriptionError(`expected ${expected} for "${path}", found ${describeJson(found)}`);
}

/** An optional text member: absent (or null) reads as the empty text. */
function optionalText(object: Record<string, unknown>, key: string, path: string): string {
  const value = object[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') fail(path, 'text', value);
  return value;
}

function requiredArray(object: Record<string, unknown>, key: string, path: string): unknown[] {
  const value = object[key];
  if (!Array.isArray(value)) fail(path, 'array', value);
  return value;
}

function decodeCell(value: unknown, path: string): TableCell {
  if (typeof value === 'string' || typeof value === 'boolean' || value === null) return value;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return fail(path, 'text, integer, boolean or null', value);
}

function decodeTable(value: unknown, path: string): TableSpec {
  if (!isJsonObject(value)) fail(path, 'object', value);
  const columns = requiredArray(value, 'columns', `${path}.columns`).map((heading, index) => {
    if (typeof heading !== 'string') fail(`${path}.columns[${index}]`, 'text', heading);
    return heading;
  });
  const rows = requiredArray(value, 'rows', `${path}.rows`).map((row, rowIndex) => {
    const rowPath = `${path}.rows[${rowIndex}]`;
    if (!Array.isArray(row)) fail(rowPath, 'array', row);
    return row.map((cell: unknown, cellIndex) => decodeCell(cell, `${rowPath}[${cellIndex}]`));
  });
  return {
    title: optionalText(value, 'title', `${path}.title`),
    columns,
    rows,
    footnote: optionalText(value, 'footnote', `${path}.footnote`),
  };
}

/** Rewrites and decodes a description text; throws `TableDescriptionError` or the JSON reader's error. */
export function decodeTableDescription(text: string): TableDescription {
  const value: unknown = JSON.parse(rewriteTableJson(text));
  if (!isJsonObject(value)) fail('(description)', 'object', value);
  return {
    title: optionalText(value, 'title', 'title'),
    tables: requiredArray(value, 'tables', 'tables').map((table, index) =>
      decodeTable(table, `tables[${index}]`),
    ),
  };
}

/** A body cell's Markdown text: its text form with every "--" as an en dash. */
export function cellText(cell: TableCell): string {
  return String(cell).replaceAll('--', '\u2013');
}

/** A column heading's Markdown text: the heading in bold. */
export function headingText(heading: string): string {
  return `**${heading}**`;
}

/** A footnote's Markdown text: backslashes as line breaks, three asterisks as one. */
export function footnoteText(footnote: string): string {
  return footnote.replaceAll('\\', '\n').replace(/[*]{3}/g, '*');
}
