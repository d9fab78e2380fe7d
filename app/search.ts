// How a search text meets an entry: folding, name hits and their ranks, text hits, near names and
// the excerpt of a text hit. Free of React and of the DOM, so the server and Node tests run it too.
//
// These are the rules the entries server applies today: a name hit is a name that contains the
// folded text, all name hits rank alike (the lists stay in German order), and there are no text
// hits and no near names yet.

/** The kinds of entries, by the names the API uses. */
export type SearchKind = 'magic' | 'skill' | 'talent';

/** The record fields whose texts a search looks into beyond the name, by kind. */
export const searchedFields: Readonly<Record<SearchKind, readonly string[]>> = {
  magic: ['short_description', 'description'],
  skill: ['description', 'special', 'untrained'],
  talent: ['description', 'advantage', 'normal', 'special'],
};

/** Lower case with the German umlauts and ß spelt out, so "BÖSE", "böse" and "boese" all meet. */
export function fold(text: string): string {
  return text
    .toLowerCase()
    .replaceAll('ä', 'ae')
    .replaceAll('ö', 'oe')
    .replaceAll('ü', 'ue')
    .replaceAll('ß', 'ss');
}

/** The folded words of a search text; none for a text of blanks. */
export function searchWords(text: string): string[] {
  return fold(text)
    .split(/\s+/)
    .filter((word) => word !== '');
}

/**
 * How well `name` meets the search text, or undefined when it does not: 0 equal, 1 starts with it,
 * 2 a word of the name starts with it, 3 contains it. Every name hit ranks 3 for now.
 */
export function nameHitRank(name: string, text: string): number | undefined {
  const folded = fold(text.trim());
  if (folded === '') return undefined;
  return fold(name).includes(folded) ? 3 : undefined;
}

/** Whether the texts hold every word; the server looks into names alone for now. */
export function isTextHit(_texts: readonly string[], _words: readonly string[]): boolean {
  return false;
}

/** How far `name` is from the search text when it is near enough to offer; none for now. */
export function nearNameDistance(_name: string, _text: string): number | undefined {
  return undefined;
}

/** A short piece of the texts around the first word found, for a text hit's summary. */
export function excerpt(texts: readonly string[], words: readonly string[]): string {
  for (const text of texts) {
    const at = words.map((word) => fold(text).indexOf(word)).find((index) => index >= 0);
    if (at === undefined) continue;
    const start = Math.max(0, at - 40);
    const piece = text.slice(start, at + 80).trim();
    return `${start > 0 ? '…' : ''}${piece}${at + 80 < text.length ? '…' : ''}`;
  }
  return '';
}
