// Where a Markdown text is prose. Text rewrites meant for the reader (dashes, quotes, line breaks) must
// leave the syntax around the prose alone: a table's delimiter row, code, a link's target or an
// autolink changed by them no longer means what its author wrote. The text is parsed by the same
// micromark syntax (CommonMark + GFM) that the Markdown renderer uses, so both agree on what is what.
import { parse, postprocess, preprocess } from 'micromark';
import { gfm } from 'micromark-extension-gfm';

/** The tokens whose text is syntax or code rather than prose, with everything inside them. */
const nonProseTokens = new Set([
  'codeText',
  'codeFenced',
  'codeIndented',
  'tableDelimiterRow',
  // the "(destination "title")" of a link or an image
  'resource',
  'definitionDestination',
  'definitionTitle',
  'autolink',
  'literalAutolink',
  'htmlFlow',
  'htmlText',
  'characterEscape',
  'characterReference',
  'hardBreakEscape',
]);

const syntax = gfm();

/** One part of a Markdown text, in order: prose, or syntax to be kept as it is. */
export interface MarkdownPiece {
  text: string;
  prose: boolean;
}

/** The ranges [start, end) of `markdown` that are no prose, sorted and apart from each other. */
export function nonProseRanges(markdown: string): [number, number][] {
  const events = postprocess(
    parse({ extensions: [syntax] })
      .document()
      .write(preprocess()(markdown, undefined, true)),
  );
  const found: [number, number][] = [];
  for (const [kind, token] of events) {
    if (kind !== 'enter' || !nonProseTokens.has(token.type)) continue;
    let end = token.end.offset;
    // a backslash before a line ending is a hard break with that line ending: keep both
    if (token.type === 'hardBreakEscape') end += markdown.startsWith('\r\n', end) ? 2 : 1;
    found.push([token.start.offset, end]);
  }
  // tokens nest (an escape in a link target): merge them into ranges apart from each other
  found.sort((a, b) => a[0] - b[0]);
  const ranges: [number, number][] = [];
  for (const [start, end] of found) {
    const last = ranges.at(-1);
    if (last !== undefined && start <= last[1]) last[1] = Math.max(last[1], end);
    else ranges.push([start, end]);
  }
  return ranges;
}

/** `markdown` cut into prose and the syntax between it; the pieces joined give the text again. */
export function markdownPieces(markdown: string): MarkdownPiece[] {
  const pieces: MarkdownPiece[] = [];
  let at = 0;
  for (const [start, end] of nonProseRanges(markdown)) {
    if (start > at) pieces.push({ text: markdown.slice(at, start), prose: true });
    pieces.push({ text: markdown.slice(start, end), prose: false });
    at = end;
  }
  if (at < markdown.length) pieces.push({ text: markdown.slice(at), prose: true });
  return pieces;
}

/**
 * The rewrites of every detail text, in this order: "--" to an en dash, three asterisks to one, pairs
 * of single quotes to German quotes, and every line break to a hard line break. They change the
 * prose of the Markdown only: code, table delimiter rows, link targets, autolinks, markup and escapes
 * stay as they are, and their apostrophes pair with none.
 */
export function rewriteDetailText(text: string): string {
  const pieces = markdownPieces(text);
  for (const piece of pieces) {
    if (piece.prose) piece.text = piece.text.replaceAll('--', '\u2013').replace(/[*]{3}/g, '*');
  }
  quotePairs(pieces);
  return pieces.map((piece) => (piece.prose ? piece.text.replaceAll('\n', '  \n') : piece.text)).join('');
}

/** Characters that end a line: a quote never reaches over one. */
const lineEnds = new Set(['\n', '\r', '\u2028', '\u2029']);

/** Emphasis marks, which the reader does not see: a quote is judged by the text around them. */
const emphasisMarks = new Set(['*', '_', '~']);

/** What may stand before an opening quote: a blank, an opening bracket or opening quotation mark. */
const beforeOpening = /[\s\p{Ps}\p{Pi}]/u;

/** What may stand after a closing quote: a blank or a punctuation mark. */
const afterClosing = /[\s\p{P}]/u;

/**
 * Whether the apostrophe at `at` of `text` may open a quote: at the start of its line or after a
 * blank or an opening bracket, and before a character that is no blank.
 */
function opensQuote(text: string, at: number): boolean {
  let before = at - 1;
  while (before >= 0 && emphasisMarks.has(text[before])) before--;
  const next = text[at + 1] ?? ' ';
  return (before < 0 || beforeOpening.test(text[before])) && !/\s/u.test(next);
}

/**
 * Whether the apostrophe at `at` of `text` (not its first character) may close a quote: after a
 * character that is no blank, and before the end of its line, a blank or a punctuation mark.
 */
function closesQuote(text: string, at: number): boolean {
  return !/\s/u.test(text[at - 1]) && afterClosing.test(text[at + 1] ?? ' ');
}

/**
 * Puts German quotes in place of each pair of single quotes in the prose of a line: an apostrophe
 * that may open a quote, and the next one on its line that may close it. An apostrophe inside a
 * word ("can't", "geht's") does neither and stays. A line may run through several pieces; the
 * apostrophes of syntax pieces pair with none, but their text is what stands around a quote.
 */
function quotePairs(pieces: MarkdownPiece[]): void {
  const text = pieces.map((piece) => piece.text).join('');
  const quotes = new Map<number, string>();
  let opening: number | null = null;
  let start = 0;
  for (const piece of pieces) {
    for (let index = 0; index < piece.text.length; index++) {
      const at = start + index;
      const char = text[at];
      if (lineEnds.has(char)) opening = null;
      else if (char === "'" && piece.prose) {
        if (opening !== null && closesQuote(text, at)) {
          quotes.set(opening, '\u201E').set(at, '\u201C');
          opening = null;
        } else if (opensQuote(text, at)) {
          // of two openings in a row the nearer pairs with what closes
          opening = at;
        }
      }
    }
    start += piece.text.length;
  }
  if (quotes.size === 0) return;
  start = 0;
  for (const piece of pieces) {
    const end = start + piece.text.length;
    let rewritten = '';
    for (let at = start; at < end; at++) rewritten += quotes.get(at) ?? text[at];
    piece.text = rewritten;
    start = end;
  }
}
