// The index of one kind that `search.ts` answers from: the names by their trigrams and near-name
// keys, the words of the searched texts with their weighted counts per entry, and the texts for
// the excerpts, as one commit of the database left them. It is made of typed arrays on shared
// memory (`IndexParts`), made once and read by every query thread without a copy of its own.
import {
  foldedNameHitRank,
  inverseFrequency,
  nearKeys,
  nearWordLength,
  nearWordsDistance,
  relevanceShare,
  searchWords,
  textTokens,
} from '../core/search';

/** A character that a JSON string must escape, or half of a surrogate pair (which one alone must be). */
// eslint-disable-next-line no-control-regex
const escapedInJson = /["\\\u0000-\u001f\ud800-\udfff]/;

/** Texts shorter than this many characters (UTF-16 units) have no trigram to look names up by. */
const gram = 3;

export interface IndexRow {
  id: number;
  rank: number;
  folded: string;
  summary: string;
  texts: string;
  foldedTexts: string;
}

/** Texts one after the other as UTF-8: text i is `bytes` from offsets[i] to offsets[i + 1]. */
interface Utf8Texts {
  bytes: Uint8Array;
  offsets: Float64Array;
}

/** Words one after the other as UTF-16 code units, to be compared in code-unit order unread. */
interface Utf16Words {
  units: Uint16Array;
  offsets: Float64Array;
}

/** Lists of entries (or words), one per key: list i is `items` from starts[i] to starts[i + 1]. */
interface Lists {
  starts: Int32Array;
  items: Int32Array;
}

/**
 * The index of one kind as plain typed arrays on shared memory: posted to another thread, it is
 * shared, not copied. Entries are known by their position, in the order of their id.
 */
export interface IndexParts {
  ids: Float64Array;
  ranks: Int32Array;
  /** How many words the texts of each entry have (unweighted), and that number on average. */
  sizes: Float64Array;
  averageSize: number;
  /** Whether none of an entry's plain texts holds a character that JSON escapes. */
  plainInJson: Uint8Array;
  /** The folded names. */
  names: Utf8Texts;
  summaries: Utf8Texts;
  /** The searched texts of each entry made plain, one a line, as they read and folded. */
  plainTexts: Utf8Texts;
  foldedTexts: Utf8Texts;
  /** The distinct words of all texts in code-unit order, so that the words with a start are a run. */
  terms: Utf16Words;
  /** The entries of each term, and how often each holds it (each text's count times its weight). */
  postings: Lists;
  postingFrequency: Float64Array;
  /** The trigrams of the names (three code units in one number), in order, with their entries. */
  grams: Float64Array;
  gramEntries: Lists;
  /** The distinct words of the names in code-unit order, with their entries. */
  nameWords: Utf16Words;
  wordEntries: Lists;
  /** The near-name keys of those words in code-unit order, with the words (by number) they stand for. */
  nearKeys: Utf16Words;
  keyWords: Lists;
}

function shared<T extends Int32Array | Float64Array | Uint8Array | Uint16Array>(
  type: { new (buffer: SharedArrayBuffer): T; BYTES_PER_ELEMENT: number },
  length: number,
): T {
  return new type(new SharedArrayBuffer(Math.max(1, length) * type.BYTES_PER_ELEMENT));
}

function sharedCopy<T extends Int32Array | Float64Array | Uint8Array>(
  type: { new (buffer: SharedArrayBuffer): T; BYTES_PER_ELEMENT: number },
  values: ArrayLike<number>,
  length = values.length,
): T {
  const array = shared(type, length);
  for (let i = 0; i < length; i++) array[i] = values[i];
  return array.subarray(0, length) as T;
}

function utf8Texts(texts: readonly string[]): Utf8Texts {
  const offsets = shared(Float64Array, texts.length + 1).subarray(0, texts.length + 1);
  let length = 0;
  texts.forEach((text, i) => {
    length += Buffer.byteLength(text);
    offsets[i + 1] = length;
  });
  const bytes = shared(Uint8Array, length).subarray(0, length);
  const writer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  texts.forEach((text, i) => writer.write(text, offsets[i], 'utf8'));
  return { bytes, offsets };
}

function utf16Words(words: readonly string[]): Utf16Words {
  const offsets = shared(Float64Array, words.length + 1).subarray(0, words.length + 1);
  let length = 0;
  words.forEach((word, i) => {
    length += word.length;
    offsets[i + 1] = length;
  });
  const units = shared(Uint16Array, length).subarray(0, length);
  words.forEach((word, i) => {
    for (let j = 0; j < word.length; j++) units[offsets[i] + j] = word.charCodeAt(j);
  });
  return { units, offsets };
}

/** The lists of `keys` in `order`, from (key, item) pairs given item by item. */
function lists(
  keyCount: number,
  place: Int32Array,
  pairKey: ArrayLike<number>,
  pairItem: ArrayLike<number>,
  pairs: number,
): Lists {
  const starts = shared(Int32Array, keyCount + 1).subarray(0, keyCount + 1);
  for (let i = 0; i < pairs; i++) starts[place[pairKey[i]] + 1]++;
  for (let i = 0; i < keyCount; i++) starts[i + 1] += starts[i];
  const next = starts.slice(0, keyCount);
  const items = shared(Int32Array, pairs).subarray(0, pairs);
  for (let i = 0; i < pairs; i++) items[next[place[pairKey[i]]]++] = pairItem[i];
  return { starts, items };
}

function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The order of the strings by code units, and where each stands in it. */
function ordered(strings: readonly string[]): { order: number[]; place: Int32Array } {
  const order = strings.map((_, i) => i).sort((a, b) => compareUnits(strings[a], strings[b]));
  const place = new Int32Array(strings.length);
  order.forEach((item, i) => (place[item] = i));
  return { order, place };
}

/** A typed array that grows as numbers are pushed. */
class Growing<T extends Int32Array | Float64Array> {
  length = 0;
  constructor(public array: T) {}
  push(value: number): void {
    if (this.length === this.array.length) {
      const larger = new (this.array.constructor as new (length: number) => T)(this.array.length * 2);
      larger.set(this.array);
      this.array = larger;
    }
    this.array[this.length++] = value;
  }
}

/** The dense numbers of distinct strings, in the order they were first seen. */
class Numbering {
  readonly numbers = new Map<string, number>();
  readonly strings: string[] = [];
  number(text: string): number {
    let number = this.numbers.get(text);
    if (number === undefined) {
      number = this.strings.length;
      this.numbers.set(text, number);
      this.strings.push(text);
    }
    return number;
  }
}

const gramCode = (text: string, at: number) =>
  text.charCodeAt(at) * 2 ** 32 + text.charCodeAt(at + 1) * 2 ** 16 + text.charCodeAt(at + 2);

/**
 * The index parts of `count` entries, read one after the other from `rows` (in the order of their
 * id), the searched texts counted by `weights`.
 */
export function buildIndexParts(
  count: number,
  rows: Iterable<IndexRow>,
  weights: readonly number[],
): IndexParts {
  const ids = shared(Float64Array, count).subarray(0, count);
  const ranks = shared(Int32Array, count).subarray(0, count);
  const sizes = shared(Float64Array, count).subarray(0, count);
  const plainInJson = shared(Uint8Array, count).subarray(0, count);
  const names: string[] = [];
  const summaries: string[] = [];
  const plainTexts: string[] = [];
  const foldedTexts: string[] = [];

  // every (term, entry) pair once, with the entry's weighted count of the term, entry by entry
  const terms = new Numbering();
  let lastEntry = new Int32Array(1024).fill(-1);
  let counted = new Float64Array(1024);
  const pairTerm = new Growing(new Int32Array(1024));
  const pairEntry = new Growing(new Int32Array(1024));
  const pairFrequency = new Growing(new Float64Array(1024));
  // the same for the names' trigrams and words
  const grams = new Numbering();
  const gramPairs = { key: new Growing(new Int32Array(1024)), entry: new Growing(new Int32Array(1024)) };
  const words = new Numbering();
  const wordPairs = { key: new Growing(new Int32Array(1024)), entry: new Growing(new Int32Array(1024)) };

  let totalSize = 0;
  let position = 0;
  for (const row of rows) {
    ids[position] = row.id;
    ranks[position] = row.rank;
    names.push(row.folded);
    summaries.push(row.summary);
    plainTexts.push(row.texts);
    foldedTexts.push(row.foldedTexts);
    plainInJson[position] = escapedInJson.test(row.texts.replaceAll('\n', ' ')) ? 0 : 1;

    const seenGrams = new Set<string>();
    for (let i = 0; i + gram <= row.folded.length; i++) seenGrams.add(row.folded.slice(i, i + gram));
    for (const key of seenGrams) {
      gramPairs.key.push(grams.number(key));
      gramPairs.entry.push(position);
    }
    for (const word of new Set(searchWords(row.folded))) {
      wordPairs.key.push(words.number(word));
      wordPairs.entry.push(position);
    }

    const held: number[] = [];
    let size = 0;
    row.foldedTexts.split('\n').forEach((text, column) => {
      const weight = weights[column] ?? 1;
      for (const token of textTokens(text)) {
        const term = terms.number(token);
        if (term >= lastEntry.length) {
          const longer = new Int32Array(lastEntry.length * 2).fill(-1);
          longer.set(lastEntry);
          lastEntry = longer;
          const more = new Float64Array(counted.length * 2);
          more.set(counted);
          counted = more;
        }
        if (lastEntry[term] !== position) {
          lastEntry[term] = position;
          counted[term] = 0;
          held.push(term);
        }
        counted[term] += weight;
        size++;
      }
    });
    sizes[position] = size;
    totalSize += size;
    for (const term of held) {
      pairTerm.push(term);
      pairEntry.push(position);
      pairFrequency.push(counted[term]);
    }
    position++;
  }

  // the terms in code-unit order, each with its entries in the order of their position
  const termOrder = ordered(terms.strings);
  const postings = lists(
    terms.strings.length,
    termOrder.place,
    pairTerm.array,
    pairEntry.array,
    pairTerm.length,
  );
  const postingFrequency = shared(Float64Array, pairTerm.length).subarray(0, pairTerm.length);
  {
    const next = postings.starts.slice(0, terms.strings.length);
    for (let i = 0; i < pairTerm.length; i++) {
      postingFrequency[next[termOrder.place[pairTerm.array[i]]]++] = pairFrequency.array[i];
    }
  }

  const gramOrder = ordered(grams.strings);
  const gramCodes = sharedCopy(
    Float64Array,
    gramOrder.order.map((key) => gramCode(grams.strings[key], 0)),
  );
  const wordOrder = ordered(words.strings);
  const sortedWords = wordOrder.order.map((word) => words.strings[word]);
  // the near keys of every name word, each with the words (by their place in order) it stands for
  const keys = new Numbering();
  const keyPairs = { key: new Growing(new Int32Array(1024)), word: new Growing(new Int32Array(1024)) };
  sortedWords.forEach((word, i) => {
    for (const key of nearKeys(word)) {
      keyPairs.key.push(keys.number(key));
      keyPairs.word.push(i);
    }
  });
  const keyOrder = ordered(keys.strings);

  return {
    ids,
    ranks,
    sizes,
    averageSize: totalSize / Math.max(1, count),
    plainInJson,
    names: utf8Texts(names),
    summaries: utf8Texts(summaries),
    plainTexts: utf8Texts(plainTexts),
    foldedTexts: utf8Texts(foldedTexts),
    terms: utf16Words(termOrder.order.map((term) => terms.strings[term])),
    postings,
    postingFrequency,
    grams: gramCodes,
    gramEntries: lists(
      grams.strings.length,
      gramOrder.place,
      gramPairs.key.array,
      gramPairs.entry.array,
      gramPairs.key.length,
    ),
    nameWords: utf16Words(sortedWords),
    wordEntries: lists(
      words.strings.length,
      wordOrder.place,
      wordPairs.key.array,
      wordPairs.entry.array,
      wordPairs.key.length,
    ),
    nearKeys: utf16Words(keyOrder.order.map((key) => keys.strings[key])),
    keyWords: lists(
      keys.strings.length,
      keyOrder.place,
      keyPairs.key.array,
      keyPairs.word.array,
      keyPairs.key.length,
    ),
  };
}

/** How word `i` of `words` compares with `text` in code-unit order. */
function compareWord({ units, offsets }: Utf16Words, i: number, text: string): number {
  const start = offsets[i];
  const length = offsets[i + 1] - start;
  const shorter = Math.min(length, text.length);
  for (let j = 0; j < shorter; j++) {
    const difference = units[start + j] - text.charCodeAt(j);
    if (difference !== 0) return difference;
  }
  return length - text.length;
}

/** Whether word `i` starts with `text`. */
function wordStartsWith({ units, offsets }: Utf16Words, i: number, text: string): boolean {
  const start = offsets[i];
  if (offsets[i + 1] - start < text.length) return false;
  for (let j = 0; j < text.length; j++) if (units[start + j] !== text.charCodeAt(j)) return false;
  return true;
}

/** The first word at or after `text` in code-unit order. */
function firstFrom(words: Utf16Words, text: string): number {
  let low = 0;
  let high = words.offsets.length - 1;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareWord(words, middle, text) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Where `text` stands among the words, or -1. */
function find(words: Utf16Words, text: string): number {
  const at = firstFrom(words, text);
  return at < words.offsets.length - 1 && compareWord(words, at, text) === 0 ? at : -1;
}

function listOf({ starts, items }: Lists, key: number): Int32Array {
  return items.subarray(starts[key], starts[key + 1]);
}

/** The reader of texts kept as UTF-8. */
function textReader({ bytes, offsets }: Utf8Texts): (i: number) => string {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return (i) => buffer.toString('utf8', offsets[i], offsets[i + 1]);
}

/**
 * The entries of one kind as one commit of the database left them, for the three groups: their names
 * by their trigrams and by the near-name keys of their words; the words of their searched texts, as
 * the ranking counts them, with how often (weighted) each entry holds each word; and the texts
 * themselves for the excerpts. A thread reads the shared parts; only the names (short, and read
 * for every search) and the counts of one search are its own.
 */
export class KindIndex {
  readonly ids: Float64Array;
  readonly ranks: Int32Array;
  readonly plainInJson: Uint8Array;
  private readonly names: string[];
  private readonly summaryAt: (position: number) => string;
  private readonly plainAt: (position: number) => string;
  private readonly foldedAt: (position: number) => string;
  /** For each word of a search, how often each entry holds it; see `scratch`. */
  private readonly frequencies: Float64Array[] = [];
  /** Entries set aside for one search, all 0 between searches. */
  private readonly marks: Uint8Array;

  constructor(readonly parts: IndexParts) {
    this.ids = parts.ids;
    this.ranks = parts.ranks;
    this.plainInJson = parts.plainInJson;
    const name = textReader(parts.names);
    this.names = Array.from(parts.ids, (_, i) => name(i));
    this.summaryAt = textReader(parts.summaries);
    this.plainAt = textReader(parts.plainTexts);
    this.foldedAt = textReader(parts.foldedTexts);
    this.marks = new Uint8Array(parts.ids.length);
  }

  get size(): number {
    return this.ids.length;
  }

  summary(position: number): string {
    return this.summaryAt(position);
  }

  /** The searched texts of an entry made plain, one per searched field. */
  plainTexts(position: number): string[] {
    return this.plainAt(position).split('\n');
  }

  foldedTexts(position: number): string[] {
    return this.foldedAt(position).split('\n');
  }

  /** The entries whose folded name contains the folded text, with the rank of the hit. */
  nameHits(folded: string): { position: number; order: number }[] {
    let candidates: Iterable<number>;
    if (folded.length < gram) {
      candidates = this.ids.keys();
    } else {
      // every trigram of the text is in a name that holds it; the rarest one leaves the fewest to check
      let fewest: Int32Array | undefined;
      const { grams, gramEntries } = this.parts;
      for (let i = 0; i + gram <= folded.length; i++) {
        const at = lowerBound(grams, gramCode(folded, i));
        if (at === grams.length || grams[at] !== gramCode(folded, i)) return [];
        const list = listOf(gramEntries, at);
        if (fewest === undefined || list.length < fewest.length) fewest = list;
      }
      candidates = fewest ?? [];
    }
    const hits: { position: number; order: number }[] = [];
    for (const position of candidates) {
      const order = foldedNameHitRank(this.names[position], folded);
      if (order !== undefined) hits.push({ position, order });
    }
    return hits;
  }

  /**
   * The entries whose texts hold every word as a word or the start of one, with their BM25 scores
   * (lower is more relevant), as the full-text rules count them over all entries of the kind; but
   * not those whose name holds `nameText` (they are name hits).
   */
  textHits(words: readonly string[], nameText: string): { positions: number[]; scores: number[] } {
    const { terms, postings, postingFrequency, sizes, averageSize } = this.parts;
    const termCount = terms.offsets.length - 1;
    const found = { positions: [] as number[], scores: [] as number[] };
    const held: number[][] = [];
    for (const [i, word] of words.entries()) {
      const frequency = this.scratch(i);
      const entries: number[] = [];
      held.push(entries);
      for (let term = firstFrom(terms, word); term < termCount; term++) {
        if (!wordStartsWith(terms, term, word)) break;
        for (let at = postings.starts[term]; at < postings.starts[term + 1]; at++) {
          const position = postings.items[at];
          if (frequency[position] === 0) entries.push(position);
          frequency[position] += postingFrequency[at];
        }
      }
      if (entries.length === 0) break;
    }
    if (held.length === words.length && held.every((entries) => entries.length > 0)) {
      const idf = held.map((entries) => inverseFrequency(this.size, entries.length));
      const rarest = held.reduce((a, b) => (b.length < a.length ? b : a));
      const named = this.nameHits(nameText);
      for (const { position } of named) this.marks[position] = 1;
      for (const position of rarest) {
        if (this.marks[position] === 1) continue;
        let score = 0;
        let all = true;
        for (let i = 0; i < words.length; i++) {
          const frequency = this.frequencies[i][position];
          if (frequency === 0) {
            all = false;
            break;
          }
          score += relevanceShare(idf[i], frequency, sizes[position], averageSize);
        }
        if (all) {
          found.positions.push(position);
          found.scores.push(-1 * score);
        }
      }
      for (const { position } of named) this.marks[position] = 0;
    }
    // the counts are cleared where they were set, for the next search
    held.forEach((entries, i) => {
      for (const position of entries) this.frequencies[i][position] = 0;
    });
    return found;
  }

  /** The counts of one search word for every entry, all 0 between searches. */
  private scratch(word: number): Float64Array {
    while (this.frequencies.length <= word) this.frequencies.push(new Float64Array(this.size));
    return this.frequencies[word];
  }

  /** The entries whose name is near the words, with the number of edits. */
  nearNames(words: readonly string[]): { position: number; order: number }[] {
    const { nameWords, wordEntries, nearKeys: keys, keyWords } = this.parts;
    let result: Set<number> | undefined;
    for (const word of words) {
      const positions = new Set<number>();
      const wordNumbers = new Set<number>();
      if (Array.from(word).length >= nearWordLength) {
        for (const key of nearKeys(word)) {
          const at = find(keys, key);
          if (at >= 0) for (const number of listOf(keyWords, at)) wordNumbers.add(number);
        }
      } else {
        const at = find(nameWords, word);
        if (at >= 0) wordNumbers.add(at);
      }
      for (const number of wordNumbers) {
        for (const position of listOf(wordEntries, number)) positions.add(position);
      }
      result = result === undefined ? positions : new Set([...result].filter((p) => positions.has(p)));
      if (result.size === 0) return [];
    }
    const found: { position: number; order: number }[] = [];
    for (const position of result ?? []) {
      const distance = nearWordsDistance(searchWords(this.names[position]), words);
      if (distance !== undefined) found.push({ position, order: distance });
    }
    return found;
  }
}

/** The first place in the ascending `values` holding `value` or more. */
function lowerBound(values: Float64Array, value: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (values[middle] < value) low = middle + 1;
    else high = middle;
  }
  return low;
}
