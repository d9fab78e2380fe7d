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
 * The rewrites of every detail text, in this order: "--" to an en dash, three asterisks to one, the
 * span from the first to the last apostrophe of a line to German quotes, and every line break to a
 * hard line break. They change the prose of the Markdown only: code, table delimiter rows, link
 * targets, autolinks, markup and escapes stay as they are, and their apostrophes pair with none.
 */
export function rewriteDetailText(text: string): string {
  const pieces = markdownPieces(text);
  for (const piece of pieces) {
    if (piece.prose) piece.text = piece.text.replaceAll('--', '\u2013').replace(/[*]{3}/g, '*');
  }
  quoteLines(pieces);
  return pieces.map((piece) => (piece.prose ? piece.text.replaceAll('\n', '  \n') : piece.text)).join('');
}

/** Characters that end a line for the quote rule (those that a regular expression's dot never matches). */
const lineEnds = new Set(['\n', '\r', '\u2028', '\u2029']);

/**
 * Puts German quotes in place of the first and the last apostrophe of the prose of every line that
 * holds at least two, as `'(.*)'` would over the whole line; a line may run through several pieces.
 */
function quoteLines(pieces: MarkdownPiece[]): void {
  const quotes = new Map<MarkdownPiece, Map<number, string>>();
  let first: [MarkdownPiece, number] | null = null;
  let last: [MarkdownPiece, number] | null = null;
  const endLine = () => {
    if (first !== null && last !== null && (first[0] !== last[0] || first[1] !== last[1])) {
      for (const [[piece, index], quote] of [
        [first, '\u201E'],
        [last, '\u201C'],
      ] as const) {
        const marks = quotes.get(piece) ?? new Map<number, string>();
        marks.set(index, quote);
        quotes.set(piece, marks);
      }
    }
    first = last = null;
  };
  for (const piece of pieces) {
    for (let index = 0; index < piece.text.length; index++) {
      const char = piece.text[index];
      if (lineEnds.has(char)) endLine();
      else if (char === "'" && piece.prose) {
        first ??= [piece, index];
        last = [piece, index];
      }
    }
  }
  endLine();
  for (const [piece, marks] of quotes) {
    let text = piece.text;
    for (const [index, quote] of marks) text = text.slice(0, index) + quote + text.slice(index + 1);
    piece.text = text;
  }
}
