// The limits within which the app can show an entry: a page neither freezes on a huge text or table
// nor overflows the stack on deeply nested Markdown, every table decodes with the table view's own
// decoder, and every name can be carried by an address and told apart from the others in a list.
// The import refuses entries outside them.
import { createRequire } from 'node:module';
import {
  cellText,
  decodeTableDescription,
  footnoteText,
  headingText,
  type TableDescription,
} from '../core/table_description';

/** The longest name, in characters (as the search text, whose limit is the same). */
export const maxNameCharacters = 200;
/** The largest text of any field, in UTF-8 bytes. */
export const maxTextBytes = 64 * 1024;
export const maxTableRows = 500;
export const maxTableColumns = 20;
/** The deepest nesting of block quotes and lists in a Markdown text. */
export const maxMarkdownDepth = 16;

const numberFormat = new Intl.NumberFormat('en');

// Above this bound a text is refused without parsing it: the parser's time grows steeply with the
// depth (minutes for 10,000 levels), and no text of real data comes near it.
const parsedBound = 64;

// what can stand at a line's start before its content: blanks, a quote marker, a list marker followed
// by a blank or the line's end, a footnote label
const containerStart = /([ \t]+)|(>)|([-+*]|\d{1,9}[.)])(?=[ \t]|$)|\[\^[^\]]*\]:/y;

/** Where a line's tail of one thematic-break mark (-, *, _) and blanks begins, and its marks. */
function markTail(line: string): { start: number; marks: number } {
  let start = line.length;
  let marks = 0;
  let mark = '';
  for (let index = line.length - 1; index >= 0; index--) {
    const character = line[index];
    if (character !== ' ' && character !== '\t') {
      if (mark === '' && (character === '-' || character === '*' || character === '_')) mark = character;
      if (character !== mark) break;
      marks += 1;
    }
    start = index;
  }
  return { start, marks };
}

/**
 * A bound from above on how deep block quotes and lists nest in a Markdown text, found line by line
 * without parsing. On each line every quote or list marker before the content may open or continue
 * a level (a marker that begins a thematic break, "* * *", does not), and every two columns of
 * indentation may continue a list item, but only one that an earlier line can have opened.
 */
export function nestingBound(text: string): number {
  let bound = 0;
  for (const line of text.split(/\r\n|\r|\n/)) {
    const tail = markTail(line);
    let marksLeft = tail.marks;
    let markers = 0;
    let columns = 0;
    containerStart.lastIndex = 0;
    for (let match = containerStart.exec(line); match !== null; match = containerStart.exec(line)) {
      if (match[1] !== undefined) {
        for (const blank of match[1]) columns += blank === '\t' ? 4 : 1;
      } else if (match[2] !== undefined) {
        markers += 1;
      } else if (match[3] !== undefined) {
        if (match.index >= tail.start) {
          // a thematic break takes the rest of the line
          if (marksLeft >= 3) break;
          marksLeft -= 1;
        }
        markers += 1;
      }
      if (containerStart.lastIndex >= line.length) break;
    }
    bound = Math.max(bound, Math.min(markers + Math.floor(columns / 2), bound + markers));
  }
  return bound;
}

const load = createRequire(import.meta.url);
let markdown: { parse: (text: string) => MarkdownNode } | undefined;

/**
 * The app's Markdown reader (CommonMark and GFM), loaded when first needed: most texts never need
 * it, and a server that imports its sample data at start need not carry it.
 */
function markdownReader(): { parse: (text: string) => MarkdownNode } {
  if (markdown === undefined) {
    const { unified } = load('unified') as typeof import('unified');
    const remarkParse = (load('remark-parse') as typeof import('remark-parse')).default;
    const remarkGfm = (load('remark-gfm') as typeof import('remark-gfm')).default;
    markdown = unified().use(remarkParse).use(remarkGfm);
  }
  return markdown;
}

interface MarkdownNode {
  type: string;
  children?: MarkdownNode[];
}

/** How deep block quotes and lists nest in a Markdown text, as the app's Markdown renderer reads it. */
export function markdownDepth(text: string): number {
  let deepest = 0;
  const pending: { node: MarkdownNode; depth: number }[] = [{ node: markdownReader().parse(text), depth: 0 }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const depth = next.depth + (next.node.type === 'blockquote' || next.node.type === 'list' ? 1 : 0);
    deepest = Math.max(deepest, depth);
    for (const child of next.node.children ?? []) pending.push({ node: child, depth });
  }
  return deepest;
}

/** Why a Markdown text nests too deep to be shown, or undefined when it does not. */
function nestingFault(text: string): string | undefined {
  const bound = nestingBound(text);
  // most texts are shown to be shallow without parsing them
  if (bound <= maxMarkdownDepth) return undefined;
  const limit = `at most ${maxMarkdownDepth} levels of quotes and lists`;
  if (bound > parsedBound) return `Markdown nested too deep; ${limit}`;
  const depth = markdownDepth(text);
  return depth > maxMarkdownDepth ? `Markdown nested ${depth} levels deep; ${limit}` : undefined;
}

// Characters that show nothing of their own: blanks, format characters (U+200B, U+2060, U+FEFF,
// U+00AD…) and the others that a text renderer leaves out where it cannot show them (U+3164…).
const unseen = /^[\p{White_Space}\p{Cf}\p{Default_Ignorable_Code_Point}]*$/u;

/**
 * Why the name cannot be listed and opened, or cannot be told apart from another in a list, or
 * undefined. A bidirectional control (U+202A–U+202E, U+2066–U+2069, U+200E, U+200F, U+061C) makes a
 * name, and what follows it on the line, read in another order; a line or paragraph separator breaks
 * a list's line; a name without a visible character looks like none at all.
 */
function nameFault(name: string): string | undefined {
  const control = /\p{Cc}/u.exec(name);
  if (control !== null) return `the name holds the control character ${codePoint(control[0])}`;
  const surrogate = /\p{Cs}/u.exec(name);
  if (surrogate !== null)
    return `the name holds a lone surrogate (${codePoint(surrogate[0])}), which is no character`;
  const bidi = /\p{Bidi_Control}/u.exec(name);
  if (bidi !== null) return `the name holds the bidirectional control ${codePoint(bidi[0])}`;
  const separator = /[\u2028\u2029]/u.exec(name);
  if (separator !== null) {
    const which = separator[0] === '\u2028' ? 'line' : 'paragraph';
    return `the name holds the ${which} separator ${codePoint(separator[0])}`;
  }
  if (unseen.test(name)) {
    const held = [...new Set(name)].map(codePoint).join(', ');
    return name === '' ? 'the name is empty' : `the name holds no visible character, only ${held}`;
  }
  const characters = [...name].length;
  if (characters > maxNameCharacters) {
    return `the name has ${characters} characters; at most ${maxNameCharacters}`;
  }
  return undefined;
}

function codePoint(character: string): string {
  return `U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/** The Markdown texts the table view renders from a description, each with where it stands. */
function* tableTexts(description: TableDescription): Generator<{ where: string; text: string }> {
  for (const [index, table] of description.tables.entries()) {
    const path = `tables[${index}]`;
    for (const [column, heading] of table.columns.entries()) {
      yield { where: `${path}.columns[${column}]`, text: headingText(heading) };
    }
    for (const [row, cells] of table.rows.entries()) {
      for (const [column, cell] of cells.entries()) {
        yield { where: `${path}.rows[${row}][${column}]`, text: cellText(cell) };
      }
    }
    if (table.footnote !== '') yield { where: `${path}.footnote`, text: footnoteText(table.footnote) };
  }
}

/** Why a "table_json" text cannot be shown, or undefined. */
function tableFault(text: string): string | undefined {
  let description: TableDescription;
  try {
    description = decodeTableDescription(text);
  } catch (error) {
    return `cannot be shown: ${error instanceof Error ? error.message : String(error)}`;
  }
  for (const [index, table] of description.tables.entries()) {
    if (table.rows.length > maxTableRows) {
      return `tables[${index}] has ${table.rows.length} rows; at most ${maxTableRows}`;
    }
    if (table.columns.length > maxTableColumns) {
      return `tables[${index}] has ${table.columns.length} columns; at most ${maxTableColumns}`;
    }
  }
  for (const { where, text: markdownText } of tableTexts(description)) {
    const fault = nestingFault(markdownText);
    if (fault !== undefined) return `${where}: ${fault}`;
  }
  return undefined;
}

/**
 * Checks a decoded record (its members as the app's decoder gave them back) against the limits;
 * throws an Error whose message names the member and the reason for the first that it breaks.
 */
export function checkShowable(record: Record<string, unknown>): void {
  if (typeof record.name === 'string') {
    const fault = nameFault(record.name);
    if (fault !== undefined) throw new Error(fault);
  }
  for (const [member, value] of Object.entries(record)) {
    if (typeof value !== 'string') continue;
    const bytes = Buffer.byteLength(value, 'utf8');
    if (bytes > maxTextBytes) {
      throw new Error(
        `"${member}" has ${numberFormat.format(bytes)} bytes; at most ${numberFormat.format(maxTextBytes)} (64 KB)`,
      );
    }
    const fault =
      member === 'table_json' ? (value === '' ? undefined : tableFault(value)) : nestingFault(value);
    if (fault !== undefined) throw new Error(`"${member}": ${fault}`);
  }
}
