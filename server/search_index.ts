// The index of one kind that `search.ts` answers from: the names by their trigrams and near-name
// keys, the words of the searched texts with their weighted counts per entry, and the texts for
// the excerpts, as one commit of the database left them.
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

function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A typed array twice as long, its new elements `fill`. */
function grown<T extends Int32Array | Float64Array>(array: T, fill: number): T {
  const larger = new (array.constructor as new (length: number) => T)(array.length * 2);
  larger.set(array);
  larger.fill(fill, array.length);
  return larger;
}

/**
 * The entries of one kind as one commit of the database left them, for the three groups: their names
 * by their trigrams and by the near-name keys of their words; the words of their searched texts, as
 * the ranking counts them, with how often (weighted) each entry holds each word; and the texts
 * themselves for the excerpts. An entry is known by its position here, in the order of its id.
 */
export class KindIndex {
  readonly ids: Float64Array;
  readonly ranks: Int32Array;
  readonly names: string[];
  readonly nameWords: string[][];
  readonly summaries: string[];
  /** The searched texts of each entry made plain, one a line, as they read and folded. */
  readonly plainTexts: string[][];
  /** Whether none of an entry's plain texts holds a character that JSON escapes. */
  readonly plainInJson: Uint8Array;
  readonly foldedTexts: string[][];
  private readonly byGram = new Map<string, number[]>();
  private readonly nearByKey = new Map<string, Set<string>>();
  private readonly nearByWord = new Map<string, number[]>();
  /** The distinct words of all texts in code-unit order, so that the words with a start are a run. */
  private readonly terms: string[];
  /** Where the entries of term i lie in `postingEntry` and `postingFrequency`: from starts[i] to starts[i + 1]. */
  private readonly starts: Int32Array;
  private readonly postingEntry: Int32Array;
  /** How often the entry holds the term, each text's count times its weight. */
  private readonly postingFrequency: Float64Array;
  /** How many words the texts of each entry have (unweighted), and that number on average. */
  private readonly sizes: Float64Array;
  private readonly averageSize: number;
  /** For each word of a search, how often each entry holds it; see `scratch`. */
  private readonly frequencies: Float64Array[] = [];
  /** Entries set aside for one search, all 0 between searches. */
  private readonly marks: Uint8Array;

  /** The index of `count` entries, read one after the other from `rows`. */
  constructor(count: number, rows: Iterable<IndexRow>, weights: readonly number[]) {
    this.ids = new Float64Array(count);
    this.ranks = new Int32Array(count);
    this.names = new Array<string>(count);
    this.nameWords = new Array<string[]>(count);
    this.summaries = new Array<string>(count);
    this.plainTexts = new Array<string[]>(count);
    this.plainInJson = new Uint8Array(count);
    this.foldedTexts = new Array<string[]>(count);
    this.sizes = new Float64Array(count);
    this.marks = new Uint8Array(count);

    // every (term, entry) pair once, with the entry's weighted count of the term, entry by entry
    const termIds = new Map<string, number>();
    const termNames: string[] = [];
    let lastEntry = new Int32Array(1024).fill(-1);
    let counted = new Float64Array(1024);
    const pairTerm: number[] = [];
    const pairEntry: number[] = [];
    const pairFrequency: number[] = [];
    let totalSize = 0;
    let position = 0;
    for (const row of rows) {
      this.ids[position] = row.id;
      this.ranks[position] = row.rank;
      this.names[position] = row.folded;
      this.summaries[position] = row.summary;
      this.plainTexts[position] = row.texts.split('\n');
      this.plainInJson[position] = escapedInJson.test(row.texts.replaceAll('\n', ' ')) ? 0 : 1;
      this.foldedTexts[position] = row.foldedTexts.split('\n');
      this.fileName(position, row.folded);

      const held: number[] = [];
      let size = 0;
      this.foldedTexts[position].forEach((text, column) => {
        const weight = weights[column] ?? 1;
        for (const token of textTokens(text)) {
          let term = termIds.get(token);
          if (term === undefined) {
            term = termNames.length;
            termIds.set(token, term);
            termNames.push(token);
            if (term >= lastEntry.length) {
              lastEntry = grown(lastEntry, -1);
              counted = grown(counted, 0);
            }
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
      this.sizes[position] = size;
      totalSize += size;
      for (const term of held) {
        pairTerm.push(term);
        pairEntry.push(position);
        pairFrequency.push(counted[term]);
      }
      position++;
    }
    this.averageSize = totalSize / Math.max(1, count);

    // the terms in code-unit order, each with its entries in the order of their position
    const order = termNames.map((_, term) => term).sort((a, b) => compareUnits(termNames[a], termNames[b]));
    this.terms = order.map((term) => termNames[term]);
    const place = new Int32Array(termNames.length);
    order.forEach((term, i) => (place[term] = i));
    this.starts = new Int32Array(this.terms.length + 1);
    for (const term of pairTerm) this.starts[place[term] + 1]++;
    for (let i = 0; i < this.terms.length; i++) this.starts[i + 1] += this.starts[i];
    const next = this.starts.slice(0, this.terms.length);
    this.postingEntry = new Int32Array(pairTerm.length);
    this.postingFrequency = new Float64Array(pairTerm.length);
    for (let i = 0; i < pairTerm.length; i++) {
      const at = next[place[pairTerm[i]]]++;
      this.postingEntry[at] = pairEntry[i];
      this.postingFrequency[at] = pairFrequency[i];
    }
  }

  private fileName(position: number, folded: string): void {
    const grams = new Set<string>();
    for (let i = 0; i + gram <= folded.length; i++) grams.add(folded.slice(i, i + gram));
    for (const key of grams) {
      let list = this.byGram.get(key);
      if (list === undefined) this.byGram.set(key, (list = []));
      list.push(position);
    }
    const words = searchWords(folded);
    this.nameWords[position] = words;
    for (const word of new Set(words)) {
      let list = this.nearByWord.get(word);
      if (list === undefined) {
        this.nearByWord.set(word, (list = []));
        for (const key of nearKeys(word)) {
          let known = this.nearByKey.get(key);
          if (known === undefined) this.nearByKey.set(key, (known = new Set()));
          known.add(word);
        }
      }
      list.push(position);
    }
  }

  get size(): number {
    return this.ids.length;
  }

  /** The entries whose folded name contains the folded text, with the rank of the hit. */
  nameHits(folded: string): { position: number; order: number }[] {
    let candidates: Iterable<number>;
    if (folded.length < gram) {
      candidates = this.ids.keys();
    } else {
      // every trigram of the text is in a name that holds it; the rarest one leaves the fewest to check
      let fewest: number[] | undefined;
      for (let i = 0; i + gram <= folded.length; i++) {
        const list = this.byGram.get(folded.slice(i, i + gram));
        if (list === undefined) return [];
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
    const found = { positions: [] as number[], scores: [] as number[] };
    const held: number[][] = [];
    for (const [i, word] of words.entries()) {
      const frequency = this.scratch(i);
      const entries: number[] = [];
      held.push(entries);
      for (let term = this.firstTermFrom(word); term < this.terms.length; term++) {
        if (!this.terms[term].startsWith(word)) break;
        for (let at = this.starts[term]; at < this.starts[term + 1]; at++) {
          const position = this.postingEntry[at];
          if (frequency[position] === 0) entries.push(position);
          frequency[position] += this.postingFrequency[at];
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
          score += relevanceShare(idf[i], frequency, this.sizes[position], this.averageSize);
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

  /** The first term at or after `word` in code-unit order. */
  private firstTermFrom(word: string): number {
    let low = 0;
    let high = this.terms.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.terms[middle] < word) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The entries whose name is near the words, with the number of edits. */
  nearNames(words: readonly string[]): { position: number; order: number }[] {
    let result: Set<number> | undefined;
    for (const word of words) {
      const positions = new Set<number>();
      const nameWords =
        Array.from(word).length >= nearWordLength
          ? new Set(nearKeys(word).flatMap((key) => [...(this.nearByKey.get(key) ?? [])]))
          : [word];
      for (const nameWord of nameWords) {
        for (const position of this.nearByWord.get(nameWord) ?? []) positions.add(position);
      }
      result = result === undefined ? positions : new Set([...result].filter((p) => positions.has(p)));
      if (result.size === 0) return [];
    }
    const found: { position: number; order: number }[] = [];
    for (const position of result ?? []) {
      const distance = nearWordsDistance(this.nameWords[position], words);
      if (distance !== undefined) found.push({ position, order: distance });
    }
    return found;
  }
}
