// The words of one kind's searched texts, made once: every distinct folded word in code-unit order
// with the entries that hold it and how often (weighted), and the sizes BM25 needs. A search reads
// the runs of words that start with its words instead of cutting every text into words again. Plain
// data (one string and typed arrays per part), so that it can be stored and handed between threads
// as it is, and read back quickly: a store clones a few long strings and typed arrays much faster
// than as many short strings as there are words or entries.
import { inverseFrequency, relevanceShare, textTokens } from './search';

/** Many strings as one: string i is `text.slice(ends[i - 1] ?? 0, ends[i])`. */
export interface PackedStrings {
  text: string;
  ends: Int32Array;
}

export function packStrings(strings: readonly string[]): PackedStrings {
  const ends = new Int32Array(strings.length);
  let end = 0;
  strings.forEach((string, i) => (ends[i] = end += string.length));
  return { text: strings.join(''), ends };
}

/** String `i` of `packed`. */
export function stringAt({ text, ends }: PackedStrings, i: number): string {
  return text.slice(i === 0 ? 0 : ends[i - 1], ends[i]);
}

export interface PostingsData {
  /** The distinct words of all texts in code-unit order, so that the words with a start are a run. */
  terms: PackedStrings;
  /** Where the entries of term i lie in `entries` and `frequencies`: from starts[i] to starts[i + 1]. */
  starts: Int32Array;
  entries: Int32Array;
  /** How often the entry holds the term, each text's count times its weight. */
  frequencies: Float64Array;
  /** How many words the texts of each entry have (unweighted). */
  sizes: Float64Array;
  averageSize: number;
}

/** A typed array twice as long, holding what `array` held. */
function grown<T extends Int32Array | Float64Array>(array: T): T {
  const larger = new (array.constructor as new (length: number) => T)(array.length * 2);
  larger.set(array);
  return larger;
}

/**
 * The postings of the entries' texts, each entry given by its searched texts made plain and folded
 * (`fold(plainText(text))`), in order; `weights` by text, as `searchWeights` gives them.
 */
export function buildPostings(
  folded: readonly (readonly string[])[],
  weights: readonly number[],
): PostingsData {
  const termIds = new Map<string, number>();
  const termNames: string[] = [];
  // every (term, entry) pair with the entry's weighted count, in typed arrays that grow as needed:
  // at 50,000 entries there are millions of them
  let pairTerm = new Int32Array(1024);
  let pairEntry = new Int32Array(1024);
  let pairFrequency = new Float64Array(1024);
  let pairs = 0;
  const sizes = new Float64Array(folded.length);
  let totalSize = 0;
  // by term: the entry that last held it (position + 1) and that entry's count of it
  let holder = new Int32Array(1024);
  let count = new Float64Array(1024);
  const held: number[] = [];
  folded.forEach((texts, position) => {
    held.length = 0;
    let size = 0;
    texts.forEach((text, column) => {
      const weight = weights[column] ?? 1;
      for (const token of textTokens(text)) {
        let term = termIds.get(token);
        if (term === undefined) {
          term = termNames.length;
          termIds.set(token, term);
          termNames.push(token);
          if (term === holder.length) {
            holder = grown(holder);
            count = grown(count);
          }
        }
        if (holder[term] !== position + 1) {
          holder[term] = position + 1;
          count[term] = 0;
          held.push(term);
        }
        count[term] += weight;
        size++;
      }
    });
    sizes[position] = size;
    totalSize += size;
    for (const term of held) {
      if (pairs === pairTerm.length) {
        pairTerm = grown(pairTerm);
        pairEntry = grown(pairEntry);
        pairFrequency = grown(pairFrequency);
      }
      pairTerm[pairs] = term;
      pairEntry[pairs] = position;
      pairFrequency[pairs] = count[term];
      pairs++;
    }
  });

  // the terms in code-unit order (the order of a plain sort), each with its entries in the order
  // of their position
  const sorted = termNames.slice().sort();
  const place = new Int32Array(termNames.length);
  sorted.forEach((name, i) => (place[termIds.get(name) ?? 0] = i));
  const starts = new Int32Array(termNames.length + 1);
  for (let i = 0; i < pairs; i++) starts[place[pairTerm[i]] + 1]++;
  for (let i = 0; i < termNames.length; i++) starts[i + 1] += starts[i];
  const next = starts.slice(0, termNames.length);
  const entries = new Int32Array(pairs);
  const frequencies = new Float64Array(pairs);
  for (let i = 0; i < pairs; i++) {
    const at = next[place[pairTerm[i]]]++;
    entries[at] = pairEntry[i];
    frequencies[at] = pairFrequency[i];
  }
  return {
    terms: packStrings(sorted),
    starts,
    entries,
    frequencies,
    sizes,
    averageSize: totalSize / Math.max(1, folded.length),
  };
}

/** The text hits of searches, answered from postings. */
export class TextPostings {
  /** For each word of a search, how often each entry holds it; all 0 between searches. */
  private readonly scratch: Float64Array[] = [];

  constructor(private readonly data: PostingsData) {}

  /**
   * The entries whose texts hold every word (folded, each once) as a word or the start of one, with
   * their relevance as `textHitScores` gives it (negative, lower is more relevant).
   */
  textHits(words: readonly string[]): Map<number, number> {
    const { terms, starts, entries, frequencies, sizes, averageSize } = this.data;
    const hits = new Map<number, number>();
    const held: number[][] = [];
    for (const [i, word] of words.entries()) {
      const frequency = this.counts(i);
      const holding: number[] = [];
      held.push(holding);
      const count = terms.ends.length;
      for (let term = firstFrom(terms, word); term < count; term++) {
        const start = term === 0 ? 0 : terms.ends[term - 1];
        if (terms.ends[term] - start < word.length || !terms.text.startsWith(word, start)) break;
        for (let at = starts[term]; at < starts[term + 1]; at++) {
          const position = entries[at];
          if (frequency[position] === 0) holding.push(position);
          frequency[position] += frequencies[at];
        }
      }
      if (holding.length === 0) break;
    }
    if (words.length > 0 && held.length === words.length && held.every((list) => list.length > 0)) {
      const idf = held.map((list) => inverseFrequency(sizes.length, list.length));
      const rarest = held.reduce((a, b) => (b.length < a.length ? b : a));
      for (const position of rarest) {
        let score = 0;
        let all = true;
        for (let i = 0; i < words.length; i++) {
          const frequency = this.scratch[i][position];
          if (frequency === 0) {
            all = false;
            break;
          }
          score += relevanceShare(idf[i], frequency, sizes[position], averageSize);
        }
        if (all) hits.set(position, -1 * score);
      }
    }
    // the counts are cleared where they were set, for the next search
    held.forEach((list, i) => {
      for (const position of list) this.scratch[i][position] = 0;
    });
    return hits;
  }

  private counts(word: number): Float64Array {
    while (this.scratch.length <= word) this.scratch.push(new Float64Array(this.data.sizes.length));
    return this.scratch[word];
  }
}

/** The first of the sorted terms at or after `word` in code-unit order. */
function firstFrom(terms: PackedStrings, word: string): number {
  let low = 0;
  let high = terms.ends.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (stringAt(terms, middle) < word) low = middle + 1;
    else high = middle;
  }
  return low;
}
