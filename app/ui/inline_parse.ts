// The inline Markdown of list rows, parsed: paragraphs, line breaks and emphasis, as CommonMark reads
// them, or nothing for a text that needs the full renderer. Free of imports: the built page's start
// script draws its first rows with it too (`start_rows.ts`), before the app has loaded.
/** A piece of a paragraph: text (a NUL stands for a hard line break), emphasis or strong emphasis. */
export type Inline = string | { mark: 'em' | 'strong'; children: Inline[] };

/** The marker of a hard line break inside paragraph text; the texts handled here hold no NUL. */
export const hardBreak = '\0';

/**
 * Anything the full renderer gives a meaning beyond paragraphs and emphasis, so that the text is
 * left to it: escapes, code, links, images, footnotes, strikethrough, entities, HTML and autolinks
 * (also GFM's bare ones: www., scheme://, e-mail addresses), tabs, carriage returns and controls.
 */
// eslint-disable-next-line no-control-regex
const beyondInline = /[\\`[\]~@\t\r\u0000-\u0009\u000b-\u001f]|&[#A-Za-z]|<[A-Za-z/!?]|www\.|:\/\//i;

/**
 * A line whose start could open a block: heading, quote, list item, setext underline, table
 * delimiter row, fence or HTML; and a thematic break of `*` or `_` (emphasis marks start lines too).
 */
const blockStart = /^ {0,3}(?:[#>\-+=:|~<]|\d{1,9}[.)]|\*(?: |$))/;
const thematicBreak = /^ {0,3}([*_])(?: *\1){2,} *$/;

type Token = string | Delimiter | { mark: 'em' | 'strong'; children: Token[] };

interface Delimiter {
  char: '*' | '_';
  count: number;
  open: boolean;
  close: boolean;
}

const isWhitespace = (char: string | undefined) =>
  char === undefined || /\s/.test(char) || char === hardBreak;
const isPunctuation = (char: string | undefined) => char !== undefined && /\p{P}|\p{S}/u.test(char);

function isDelimiter(token: Token | undefined): token is Delimiter {
  return typeof token === 'object' && 'char' in token;
}

/** Splits paragraph text into text and runs of `*` or `_`, each run with whether it can open or close. */
function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  const runs = /\*+|_+/g;
  let last = 0;
  for (let match = runs.exec(text); match !== null; match = runs.exec(text)) {
    const start = match.index;
    const end = start + match[0].length;
    if (start > last) tokens.push(text.slice(last, start));
    last = end;
    // classified by UTF-16 code unit, as the full renderer does
    const before = text[start - 1];
    const after = text[end];
    const beforeKind = isWhitespace(before) ? 1 : isPunctuation(before) ? 2 : 0;
    const afterKind = isWhitespace(after) ? 1 : isPunctuation(after) ? 2 : 0;
    const leftFlanking = afterKind === 0 || (afterKind === 2 && beforeKind !== 0);
    const rightFlanking = beforeKind === 0 || (beforeKind === 2 && afterKind !== 0);
    const char = match[0][0] === '*' ? '*' : '_';
    tokens.push({
      char,
      count: match[0].length,
      open: char === '*' ? leftFlanking : leftFlanking && (beforeKind !== 0 || !rightFlanking),
      close: char === '*' ? rightFlanking : rightFlanking && (afterKind !== 0 || !leftFlanking),
    });
  }
  if (last < text.length) tokens.push(text.slice(last));
  return tokens;
}

/** Leftover marks become text again, and neighbouring texts one text. */
function settle(tokens: Token[]): Inline[] {
  const inlines: Inline[] = [];
  for (const token of tokens) {
    const piece: Inline =
      typeof token === 'string'
        ? token
        : isDelimiter(token)
          ? token.char.repeat(token.count)
          : { mark: token.mark, children: settle(token.children) };
    const previous = inlines[inlines.length - 1];
    if (typeof piece === 'string' && typeof previous === 'string')
      inlines[inlines.length - 1] = previous + piece;
    else if (piece !== '') inlines.push(piece);
  }
  return inlines;
}

/** Pairs the marks of a paragraph into emphasis, as CommonMark's delimiter rules do. */
function emphasize(text: string): Inline[] {
  const tokens = tokenize(text);
  for (let index = 0; index < tokens.length; index++) {
    const closer = tokens[index];
    if (!isDelimiter(closer) || !closer.close) continue;
    let at = index - 1;
    for (; at >= 0; at--) {
      const opener = tokens[at];
      if (!isDelimiter(opener) || !opener.open || opener.char !== closer.char) continue;
      // a run that can both open and close pairs with another only when their lengths allow it
      const both = opener.close || closer.open;
      if (both && closer.count % 3 !== 0 && (opener.count + closer.count) % 3 === 0) continue;
      break;
    }
    if (at < 0) continue;
    const opener = tokens[at];
    if (!isDelimiter(opener)) continue;
    const use = opener.count > 1 && closer.count > 1 ? 2 : 1;
    opener.count -= use;
    closer.count -= use;
    // the marks between the pair stay text inside it
    const span: Token = { mark: use === 2 ? 'strong' : 'em', children: tokens.slice(at + 1, index) };
    const keep = [...(opener.count > 0 ? [opener] : []), span, ...(closer.count > 0 ? [closer] : [])];
    tokens.splice(at, index - at + 1, ...keep);
    // go on after the new span: with the same closer while it has marks left, else with what follows
    index = at + keep.indexOf(span);
  }
  return settle(tokens);
}

/**
 * The paragraphs of `text` as inline pieces, or null when the text needs the full renderer. Lines
 * are stripped of their indentation; a line ending in two blanks or more breaks the line (a hard
 * break) unless it ends the paragraph; blank lines part paragraphs.
 */
export function parseInline(text: string): Inline[][] | null {
  if (beyondInline.test(text)) return null;
  const paragraphs: Inline[][] = [];
  let lines: string[] = [];
  const finish = () => {
    if (lines.length === 0) return;
    const last = lines.length - 1;
    lines[last] = lines[last].replace(/ +$/, '');
    paragraphs.push(emphasize(lines.join('\n')));
    lines = [];
  };
  for (const line of text.split('\n')) {
    if (/^ *$/.test(line)) {
      finish();
      continue;
    }
    // an indented first line is a code block; the lines after it are only continued
    if ((lines.length === 0 && /^ {4}/.test(line)) || blockStart.test(line) || thematicBreak.test(line)) {
      return null;
    }
    if (lines.length > 0) {
      const previous = lines.length - 1;
      const hard = / {2,}$/.test(lines[previous]);
      lines[previous] = lines[previous].replace(/ +$/, '') + (hard ? hardBreak : '');
    }
    lines.push(line.replace(/^ +/, ''));
  }
  finish();
  return paragraphs;
}
