// The search rules that the entries server and the app share: how texts are folded and cut into
// words, when a name or a text matches a search text and which names count as near (the excerpt
// that shows why an entry matched is `excerpt.ts`). Pure and free of React, the DOM and the platform, so the server,
// its tests and the app's offline copy all apply the very same rules.
//
// The answer to a search text, over the entries that the query's other conditions keep:
// 1. name hits (`nameHitRank` defined), by that rank, then in German order; no excerpt;
// 2. the other entries for which `isTextHit` holds, by `textHitScores` (over every entry of the
//    kind), then in German order, the first `maxTextHits`; each with `excerpt` of its texts;
// 3. only when both are empty: the entries whose name `nearNameDistance` finds near, closest first,
//    then in German order, the first `maxNearNames`; each with `nearExcerpt` of its texts.
// A blank text lists every entry in German order. Spell query elements with the same folded text
// are one search whose conditions are joined by "or"; an element without a text keeps its spells
// among the name hits, after those of rank 3.

import { plainText } from './plain_text';
import { kinds, perKind, type KindName, type KindSpec } from './kinds';

/** The kinds of entries, by the names the server and the import files use. */
export type SearchKind = KindName;

/**
 * The texts searched for each kind, by their wire keys (`searched` of the kind). The first is the
 * short description that the list rows show under the name; it weighs more in the ranking than the
 * long texts after it.
 */
export const searchedFields: Readonly<Record<SearchKind, readonly string[]>> = perKind(
  kinds,
  (kind) => kind.searched,
);

function searchedOf(kind: SearchKind | KindSpec): readonly string[] {
  return typeof kind === 'string' ? searchedFields[kind] : kind.searched;
}

/** The searched texts of a wire record (or of a record's `toJson()`), in `searchedFields` order. */
export function searchedTexts(
  kind: SearchKind | KindSpec,
  record: Readonly<Record<string, unknown>>,
): string[] {
  return searchedOf(kind).map((key) => {
    const value = Object.hasOwn(record, key) ? record[key] : undefined;
    return typeof value === 'string' ? value : '';
  });
}

/** The longest excerpt, in characters, with its "…" marks. */
export const excerptLength = 160;

// Characters inside a word: letters, digits, combining marks and private-use characters. The full-text
// index of the server cuts texts into words by the same classes.
const wordClass = '\\p{L}\\p{N}\\p{M}\\p{Co}';
export const wordPattern = new RegExp(`[${wordClass}]+`, 'gu');
export const wordAt = new RegExp(`[${wordClass}]+`, 'uy');
export const endsInWordChar = new RegExp(`[${wordClass}]$`, 'u');

const spelledOut: Readonly<Record<string, string>> = { ä: 'ae', ö: 'oe', ü: 'ue', ß: 'ss' };
const plainAscii = /^[\x20-\x7e]*$/;

export function foldCharacters(text: string): string {
  return text
    .toLowerCase()
    .replace(/[äöüß]/g, (letter) => spelledOut[letter] ?? letter)
    .normalize('NFD')
    .replace(/\p{M}/gu, '');
}

/**
 * A text as search compares it: lower case; ä, ö, ü and ß spelt out as ae, oe, ue and ss (also when
 * written with a combining diaeresis); every other accent removed; runs of blanks as one; trimmed.
 * So "BÖSE", "böse" and "boese" meet, and "eclair" meets "Éclair".
 */
export function fold(text: string): string {
  if (plainAscii.test(text)) return text.toLowerCase().replace(/ {2,}/g, ' ').trim();
  return foldCharacters(text.normalize('NFC')).replace(/\s+/g, ' ').trim();
}

/** The folded words of a folded text, each once, in order. */
function wordsOf(folded: string): string[] {
  return [...new Set(folded.match(wordPattern) ?? [])];
}

/** The folded words of a search text: runs of letters and digits, each word once, in order. */
export function searchWords(text: string): string[] {
  return wordsOf(fold(text));
}

/** `nameHitRank` of a name and a text that are folded already. */
export function foldedNameHitRank(name: string, text: string): number | undefined {
  if (text === '') return undefined;
  let at = name.indexOf(text);
  if (at < 0) return undefined;
  if (name === text) return 0;
  if (at === 0) return 1;
  for (; at >= 0; at = name.indexOf(text, at + 1)) {
    if (!endsInWordChar.test(name.slice(0, at))) return 2;
  }
  return 3;
}

/**
 * How a name holds a search text, both folded: 0 the name is the text, 1 the name starts with it,
 * 2 a word of the name starts with it, 3 the name contains it elsewhere; undefined when the name
 * does not contain it (or the text is blank).
 */
export function nameHitRank(name: string, text: string): number | undefined {
  return foldedNameHitRank(fold(name), fold(text));
}

/**
 * Whether the texts hold every word as a word or as the start of a word, the texts taken as plain
 * text (Markdown marks and link addresses left out) and folded. The same set of entries that the
 * server's full-text index gives for the words as prefix queries. No words: no hit.
 */
export function isTextHit(texts: readonly string[], words: readonly string[]): boolean {
  const wanted = words.map(fold).filter((word) => word !== '');
  if (wanted.length === 0) return false;
  const tokens = new Set(texts.flatMap((text) => fold(plainText(text)).match(wordPattern) ?? []));
  return wanted.every((word) => [...tokens].some((token) => token.startsWith(word)));
}

/**
 * The most text hits, and the most near names, that a search gives: the best ones by relevance or by
 * closeness. More would be more than anyone reads; another word narrows the search instead.
 */
export const maxTextHits = 100;
export const maxNearNames = 100;

/** How much each searched text of a kind counts in the ranking: the short description three times. */
export function searchWeights(kind: SearchKind | KindSpec): number[] {
  return searchedOf(kind).map((_, i) => (i === 0 ? 3 : 1));
}

/** The words of a folded text as the ranking counts them: every run of letters and digits, repeats kept. */
export function textTokens(folded: string): string[] {
  return folded.match(wordPattern) ?? [];
}

// the constants of BM25 as the full-text index of SQLite has them
const bm25K1 = 1.2;
const bm25B = 0.75;

/**
 * How much finding a word tells, by BM25, when `hits` of the `rows` entries of a kind hold it: the
 * rarer the word, the more; never nothing, so that a word in most entries still counts a little.
 */
export function inverseFrequency(rows: number, hits: number): number {
  const value = Math.log((rows - hits + 0.5) / (hits + 0.5));
  return value <= 0 ? 1e-6 : value;
}

/**
 * One word's share of an entry's BM25 relevance: `frequency` is how often the entry's texts hold the
 * word (each text's count times its weight), `size` how many words its texts have, `averageSize`
 * that number over all entries of the kind. The relevance is the sum of the shares of the search
 * words, in their order, negated.
 */
export function relevanceShare(idf: number, frequency: number, size: number, averageSize: number): number {
  const lengthNorm = 1 - bm25B + (bm25B * size) / averageSize;
  return idf * ((frequency * (bm25K1 + 1)) / (frequency + bm25K1 * lengthNorm));
}

/**
 * The relevance of every entry of a kind for the words, as BM25 with these constants and weights
 * gives it, in the form of the full-text index's bm25(): negative, lower is more relevant; undefined
 * for an entry that is no text hit. `corpus` holds, for every entry of the kind (the statistics take
 * them all in), its searched texts as plain, folded text (`fold(plainText(text))`).
 */
export function textHitScores(
  corpus: readonly (readonly string[])[],
  words: readonly string[],
  weights: readonly number[],
): (number | undefined)[] {
  const wanted = [...new Set(words.map(fold).filter((word) => word !== ''))];
  const rows = corpus.map((texts) => texts.map(textTokens));
  const sizes = rows.map((columns) => columns.reduce((sum, tokens) => sum + tokens.length, 0));
  const averageSize = sizes.reduce((sum, size) => sum + size, 0) / Math.max(1, rows.length);
  const frequencies = rows.map((columns) =>
    wanted.map((word) =>
      columns.reduce(
        (sum, tokens, column) =>
          sum + tokens.filter((token) => token.startsWith(word)).length * (weights[column] ?? 1),
        0,
      ),
    ),
  );
  const idf = wanted.map((_, i) =>
    inverseFrequency(rows.length, frequencies.filter((row) => row[i] > 0).length),
  );
  return frequencies.map((row, r) => {
    if (wanted.length === 0 || row.some((frequency) => frequency === 0)) return undefined;
    let score = 0;
    for (let i = 0; i < wanted.length; i++) score += relevanceShare(idf[i], row[i], sizes[r], averageSize);
    return -1 * score;
  });
}

/** Whether `x` from `from` on and `y` from `yFrom` on hold the same letters. */
function sameFrom(x: ArrayLike<string>, from: number, y: ArrayLike<string>, yFrom: number): boolean {
  if (x.length - from !== y.length - yFrom) return false;
  for (let k = 0; from + k < x.length; k++) if (x[from + k] !== y[yFrom + k]) return false;
  return true;
}

/** 0 when the words are equal, 1 when one insertion, deletion, replacement or swap of neighbours makes them equal. */
function oneEditApart(a: ArrayLike<string>, b: ArrayLike<string>): 0 | 1 | undefined {
  const shorter = Math.min(a.length, b.length);
  if (Math.abs(a.length - b.length) > 1) return undefined;
  let i = 0;
  while (i < shorter && a[i] === b[i]) i++;
  if (i === a.length && i === b.length) return 0;
  if (a.length === b.length) {
    if (sameFrom(a, i + 1, b, i + 1)) return 1;
    if (a[i] === b[i + 1] && a[i + 1] === b[i] && sameFrom(a, i + 2, b, i + 2)) return 1;
    return undefined;
  }
  if (a.length > b.length) return sameFrom(a, i + 1, b, i) ? 1 : undefined;
  return sameFrom(a, i, b, i + 1) ? 1 : undefined;
}

/**
 * The letters of a word, so that an edit never splits a character: a word of plain ASCII is its own
 * list of letters.
 */
function letters(word: string): ArrayLike<string> {
  return plainAscii.test(word) ? word : Array.from(word);
}

/** Words shorter than this must be typed exactly; longer ones may be one edit off. */
export const nearWordLength = 4;

/** `nearNameDistance` of the folded words of a name and of a search text. */
export function nearWordsDistance(
  nameWords: readonly string[],
  textWords: readonly string[],
): number | undefined {
  if (textWords.length === 0) return undefined;
  const names = nameWords.map((word) => ({ word, letters: letters(word) }));
  let total = 0;
  for (const word of textWords) {
    const typed = letters(word);
    let best: number | undefined;
    for (const name of names) {
      const distance =
        typed.length >= nearWordLength
          ? oneEditApart(typed, name.letters)
          : word === name.word
            ? 0
            : undefined;
      if (distance !== undefined && (best === undefined || distance < best)) best = distance;
      if (best === 0) break;
    }
    if (best === undefined) return undefined;
    total += best;
  }
  return total;
}

/**
 * Whether a name is near a search text: every word of the text is a word of the name, or, for a word
 * of four or more letters, one inserted, deleted, replaced or swapped letter away from one ("Feurball"
 * and "Feuerbsll" are near "Feuerball"). The answer is the number of edits, smaller being closer;
 * undefined when the name is not near.
 */
export function nearNameDistance(name: string, text: string): number | undefined {
  return nearWordsDistance(searchWords(name), searchWords(text));
}

/**
 * The keys under which a folded word is filed for the near-name rule: the word itself and the word
 * with one letter left out. Two words at most one edit apart share a key, so an index of the keys of
 * every name word finds all candidates of a typed word by its own keys.
 */
export function nearKeys(word: string): string[] {
  const chars = Array.from(letters(word));
  const keys = new Set([word]);
  for (let i = 0; i < chars.length; i++) keys.add(chars.slice(0, i).join('') + chars.slice(i + 1).join(''));
  return [...keys];
}
