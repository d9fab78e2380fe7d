// The excerpt that shows why a search found an entry: the part of its plain texts around the first
// searched word (or the nearest word, for a near name), cut at word ends, and the words to show bold.

import { plainText } from './plain_text';
import { endsInWordChar, excerptLength, fold, foldCharacters, wordAt, wordPattern } from './search';

/** Whether the character before `at` belongs to a word (letters of any plane included). */
function wordCharacterBefore(text: string, at: number): boolean {
  if (at <= 0) return false;
  const code = text.charCodeAt(at - 1);
  if (code < 0x80)
    return (code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a);
  const from = code >= 0xdc00 && code <= 0xdfff && at >= 2 ? at - 2 : at - 1;
  return endsInWordChar.test(text.slice(from, at));
}

/** Where, in a folded text, the first word starts that starts with one of the folded words; -1 for nowhere. */
function firstWordStart(folded: string, wanted: readonly string[]): number {
  let first = -1;
  for (const word of wanted) {
    let at = folded.indexOf(word);
    while (at > 0 && (first < 0 || at < first) && wordCharacterBefore(folded, at))
      at = folded.indexOf(word, at + 1);
    if (at >= 0 && (first < 0 || at < first)) first = at;
  }
  return first;
}

// the folded lengths of the characters met so far: a text holds few different ones
const foldedLengths = new Map<string, number>();

function foldedLength(character: string): number {
  let length = foldedLengths.get(character);
  if (length === undefined) {
    length = foldCharacters(character).length;
    if (foldedLengths.size < 4096) foldedLengths.set(character, length);
  }
  return length;
}

/**
 * Where, in a plain text, the character stands whose folded form begins at `foldedAt` of its folded
 * text; undefined when the folding does not line up (blanks that meet where marks were removed).
 */
function plainOffset(plain: string, foldedAt: number): number | undefined {
  const special = /[^ -~]/g;
  let folded = 0;
  let at = 0;
  while (at < plain.length) {
    special.lastIndex = at;
    const next = special.exec(plain);
    const runEnd = next === null ? plain.length : next.index;
    // ASCII stands for itself, one character each
    if (folded + (runEnd - at) >= foldedAt) return at + (foldedAt - folded);
    folded += runEnd - at;
    at = runEnd;
    if (next === null) break;
    const character = String.fromCodePoint(plain.codePointAt(at) ?? 0);
    const length = foldedLength(character);
    if (folded === foldedAt && length > 0) return at;
    folded += length;
    at += character.length;
  }
  return folded === foldedAt ? at : undefined;
}

/** Characters that an excerpt cut short does not end in, before its "…". */
const trailingMarks = new Set([' ', '.', ',', ';', ':', '–', '-']);

/**
 * Where `text` ends without the run of blanks and marks at its end. (A pattern anchored at the end
 * would be tried at every position of the text.)
 */
function endBeforeTrailingMarks(text: string): number {
  let end = text.length;
  while (end > 0 && (trailingMarks.has(text[end - 1]) || /\s/.test(text[end - 1]))) end--;
  return end;
}

/** Cuts `text` to at most `excerptLength` characters around the word at `start`…`end`, at blanks, with "…". */
function cutAround(text: string, start: number, end: number): string {
  if (text.length <= excerptLength) return text;
  let from = Math.max(0, start - 50);
  let to = from + excerptLength;
  if (to > text.length) {
    to = text.length;
    from = to - excerptLength;
  }
  if (from > 0) from += 1;
  if (to < text.length) to -= 1;
  if (from > 0 && text[from - 1] !== ' ') {
    const blank = text.indexOf(' ', from);
    from = blank === -1 || blank >= start ? Math.min(start, to) : blank + 1;
  }
  if (to < text.length && text[to] !== ' ') {
    const blank = text.lastIndexOf(' ', to - 1);
    if (blank > from && blank >= end) to = blank;
  }
  let inner = text.slice(from, to).trim();
  if (to < text.length) inner = inner.slice(0, endBeforeTrailingMarks(inner));
  return (from > 0 ? '…' : '') + inner + (to < text.length ? '…' : '');
}

/**
 * The excerpt of the texts from `from` up to `to`: around the first word that starts with one of the
 * folded words `wanted`, else the opening of the first text that is not empty.
 */
function excerptBetween(
  plains: readonly string[],
  folded: readonly string[],
  wanted: readonly string[],
  from: number,
  to: number,
): string | undefined {
  if (wanted.length > 0) {
    for (let i = from; i < to; i++) {
      const at = firstWordStart(folded[i], wanted);
      if (at < 0) continue;
      const plain = plains[i];
      const start = plainOffset(plain, at);
      wordAt.lastIndex = start ?? 0;
      const word = start === undefined ? null : wordAt.exec(plain);
      // where the folding does not line up with the plain text, the opening stands in
      if (start === undefined || word === null) return cutAround(plain, 0, 0);
      const foldedWord = fold(word[0]);
      if (!wanted.some((w) => foldedWord.startsWith(w))) return cutAround(plain, 0, 0);
      return cutAround(plain, start, start + word[0].length);
    }
  }
  for (let i = from; i < to; i++) if (plains[i] !== '') return cutAround(plains[i], 0, 0);
  return undefined;
}

/**
 * `excerpt` of texts made plain already, with their folded forms (`fold` of each plain text), as the
 * server keeps them, for words folded already (as `searchWords` gives them).
 */
export function excerptOfPlain(
  plains: readonly string[],
  folded: readonly string[],
  words: readonly string[],
): string | undefined {
  return excerptBetween(plains, folded, words, 0, plains.length);
}

/** The words as the excerpts look for them: folded, none empty. */
function foldedWords(words: readonly string[]): string[] {
  return words.map(fold).filter((word) => word !== '');
}

/**
 * Up to 160 characters of plain text (see `plainText`) around the first word of the texts, in their
 * order, that starts with one of the words, cut at word boundaries with "…". With no such word, the
 * opening of the first text that is not empty; undefined when every text is empty.
 */
export function excerpt(texts: readonly string[], words: readonly string[]): string | undefined {
  const plains = texts.map(plainText);
  return excerptOfPlain(plains, plains.map(fold), foldedWords(words));
}

/** `nearExcerpt` of texts made plain already, with their folded forms, for folded words. */
export function nearExcerptOfPlain(
  plains: readonly string[],
  folded: readonly string[],
  words: readonly string[],
): string {
  return (
    excerptBetween(plains, folded, words, 1, plains.length) ??
    excerptBetween(plains, folded, words, 0, Math.min(1, plains.length)) ??
    ''
  );
}

/**
 * The excerpt of a near name: from the long texts, as the list row already shows the first one;
 * from the first text when the long ones are empty; the empty text when there is no text at all.
 */
export function nearExcerpt(texts: readonly string[], words: readonly string[]): string {
  const plains = texts.map(plainText);
  return nearExcerptOfPlain(plains, plains.map(fold), foldedWords(words));
}

/** A piece of an excerpt and whether it is a word that matches the search. */
export interface ExcerptPart {
  text: string;
  match: boolean;
}

/**
 * An excerpt in pieces, the words that start with one of the search words (both folded) marked, so
 * that a list row can show them in bold.
 */
export function markWords(text: string, words: readonly string[]): ExcerptPart[] {
  const wanted = words.map(fold).filter((word) => word !== '');
  const parts: ExcerptPart[] = [];
  const push = (piece: string, match: boolean) => {
    if (piece === '') return;
    const last = parts.at(-1);
    if (last !== undefined && !last.match && !match) last.text += piece;
    else parts.push({ text: piece, match });
  };
  let at = 0;
  for (const word of wanted.length === 0 ? [] : text.matchAll(wordPattern)) {
    const folded = fold(word[0]);
    if (!wanted.some((w) => folded.startsWith(w))) continue;
    push(text.slice(at, word.index), false);
    push(word[0], true);
    at = word.index + word[0].length;
  }
  push(text.slice(at), false);
  return parts;
}
