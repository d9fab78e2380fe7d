/*
 * Pins down, with fixed inputs and expected results, how German texts are folded, split, matched
 * and ranked for search, and how the excerpt that explains a hit is cut and marked. The functions
 * are called directly, with no mocks or setup, so cases can be added to a table freely. Most
 * tables feed raw text, since the functions under test do their own folding. The generated texts
 * near the end share one running seed, so the order of draws decides which texts are checked.
 */
import { describe, expect, it } from 'vitest';
import { excerpt, markWords, nearExcerpt } from './excerpt';
import {
  excerptLength,
  fold,
  isTextHit,
  nameHitRank,
  nearKeys,
  nearNameDistance,
  searchedTexts,
  searchWords,
} from './search';
import { plainText } from './plain_text';

describe('fold', () => {
  // Composition to NFC has to come before the umlauts are spelt out: with "a" plus a combining
  // diaeresis left as two characters, the mark would merely be stripped and "Äther" would fold to
  // "ather". Lower-casing turns "ẞ" into "ß" first, so both end as "ss".
  it.each([
    ['BÖSE', 'boese'],
    ['Schutz vor Bösem', 'schutz vor boesem'],
    ['Größe', 'groesse'],
    ['GROẞE', 'grosse'],
    ['Über', 'ueber'],
    ['Éclair', 'eclair'],
    ['Crème brûlée', 'creme brulee'],
    // ä written as a plus a combining diaeresis is an ä too
    ['A\u0308ther', 'aether'],
    ['  Schutz \t vor\n\u00a0Bösem  ', 'schutz vor boesem'],
    ['Klein-Gross (Kampf)', 'klein-gross (kampf)'],
    ['', ''],
  ])('%j → %j', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });
});

describe('searchWords', () => {
  it.each([
    ['Feuer-Ball,  FEUER!', ['feuer', 'ball']],
    ['Wort der Macht: Töten', ['wort', 'der', 'macht', 'toeten']],
    ['  ', []],
    ['!!! ---', []],
    ['3W6 Schaden', ['3w6', 'schaden']],
  ])('%j → %j', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });
});

describe('nameHitRank', () => {
  // In "zauberfeuer feuerwand" the first "feuer" is at 6, after the letter "r"; the search goes on
  // from 7 and finds it at 12, after a blank, which gives rank 2. A blank text folds to the empty
  // string and must be refused early, because `indexOf` would find that at 0 in every name.
  it.each([
    ['Feuerball', 'FEUERBALL', 0],
    ['Feuerball', 'feuer', 1],
    ['Verzögerte Feuerexplosion', 'feuer', 2],
    ['Klein-Gross (Kampf)', 'gross', 2],
    ['Zauberfeuer', 'feuer', 3],
    // a later occurrence at a word start counts
    ['Zauberfeuer Feuerwand', 'feuer', 2],
    ['Schutz vor Bösem', 'boese', 2],
    ['Schutz vor Bösem', 'SCHUTZ  VOR', 1],
    ['Éclair', 'eclair', 0],
    ['Feuerball', 'eis', undefined],
    ['Feuerball', '  ', undefined],
  ])('%j holding %j: %j', (name, text, rank) => {
    expect(nameHitRank(name, text)).toBe(rank);
  });
});

describe('isTextHit', () => {
  // The underscore is no word character, so "feuerball_link" would yield the word "link" if the
  // address were still there when the text is split.
  const texts = ['Ein **Fächer** aus Flammen.', 'Siehe [Feuerball](feuerball_link); trifft 3W6.'];
  it.each([
    { words: ['flammen'], hit: true },
    { words: ['flamm'], hit: true },
    { words: ['faecher', 'flammen'], hit: true },
    { words: ['FÄCHER'], hit: true },
    { words: ['flammen', 'eis'], hit: false, why: 'every word must be there' },
    { words: ['ammen'], hit: false, why: 'inside a word does not count' },
    { words: ['link'], hit: false, why: 'link addresses are not text' },
    { words: ['3w6'], hit: true },
    { words: [], hit: false },
  ])('$words: $hit', ({ words, hit }) => {
    // The empty word list needs its own guard in `isTextHit`, since `every` over no words is true
    // and would make each entry a hit.
    expect(isTextHit(texts, words)).toBe(hit);
  });
});

describe('nearNameDistance', () => {
  // Edits are summed over the typed words, and word order does not matter. "Bosem" is one letter
  // short of "boesem" and "Chutz" one short of "schutz", which gives 2; the name word "schutz" may
  // serve both "Schutz" and "Chutz". One typed word without a partner makes the whole name not
  // near.
  it.each([
    ['Feuerball', 'Feurball', 1],
    ['Feuerball', 'Feuerbsll', 1],
    ['Feuerball', 'Feuerblal', 1],
    ['Feuerball', 'Feuerballl', 1],
    ['Feuerball', 'feuerball', 0],
    ['Feuerball', 'Fuerbal', undefined],
    ['Schutz vor Bösem', 'Schutz vor Bosem', 1],
    ['Schutz vor Bösem', 'Schutz vor Bosem Chutz', 2],
    ['Schutz vor Bösem', 'bösem schutz', 0],
    // words of fewer than four letters must be typed exactly
    ['Eis', 'Eos', undefined],
    ['Schutz vor Bösem', 'Schutz vro Bösem', undefined],
    ['Feuerball', 'Feuerball Eis', undefined],
    ['Feuerball', '', undefined],
  ])('%j for %j: %j', (name, text, distance) => {
    expect(nearNameDistance(name, text)).toBe(distance);
  });

  it('files every word one edit apart under a shared key', () => {
    const pairs = [
      ['feuerball', 'feurball'],
      ['feuerball', 'feuerbsll'],
      ['feuerball', 'feuerblal'],
      ['feuerball', 'feuerballl'],
    ];
    for (const [a, b] of pairs) {
      // For "feuerball" and "feuerblal" the shared key is "feuerbll", each without its "a". The
      // reverse does not hold: "abcd" and "bcde" share "bcd" but are two edits apart, so
      // candidates found by key still need the distance check.
      expect(nearKeys(a).some((key) => nearKeys(b).includes(key))).toBe(true);
    }
  });
});

describe('plainText', () => {
  it.each([
    ['Ein **fetter** und *schräger* Text', 'Ein fetter und schräger Text'],
    ['__fett__ und snake_case_name', 'fett und snake_case_name'],
    ['# Titel\n\n> Zitat\n> - Punkt\n1. Erster', 'Titel Zitat Punkt Erster'],
    ['Siehe [Feuerball](feuerball "Titel") und ![Bild](a.png)', 'Siehe Feuerball und Bild'],
    ['Code `x = 1` und ~~alt~~', 'Code x = 1 und alt'],
    ['| A | B |\n|---|:-:|\n| 1 | 2 |', 'A B 1 2'],
    ['Stern \\*nicht fett\\* und 2 * 3', 'Stern *nicht fett* und 2 * 3'],
    ['<b>roh</b> &amp; &lt;Tag&gt; <https://example.org>', 'roh & <Tag> https://example.org'],
    ['```\ncode block\n```\nnach', 'code block nach'],
    ['Zeile\n\n\nZeile', 'Zeile Zeile'],
    ['---', ''],
  ])('%j → %j', (markdown, plain) => {
    expect(plainText(markdown)).toBe(plain);
  });
});

describe('excerpt', () => {
  // None of the five repeated words starts with "flamm", so the word put between two fillers is
  // the sole hit. Sixty words make 311 characters, more than an excerpt can hold, which forces a
  // cut on that side.
  const filler = (words: number) =>
    Array.from({ length: words }, (_, i) => ['Ein', 'Wort', 'steht', 'hier', 'lange'][i % 5]).join(' ');

  it('gives a short text whole, Markdown marks removed', () => {
    expect(excerpt(['Ein *Fächer* aus **Flammen**.'], ['flammen'])).toBe('Ein Fächer aus Flammen.');
  });

  it.each([
    { what: 'in the middle', before: 60, after: 60 },
    { what: 'near the start', before: 2, after: 80 },
    { what: 'near the end', before: 80, after: 2 },
  ])('cuts a long text around the word $what, at blanks, with "…"', ({ before, after }) => {
    const text = `${filler(before)} die Flammen lodern ${filler(after)}`;
    const shown = excerpt([text], ['flamm']);
    expect(shown).toBeDefined();
    const cut = shown ?? '';
    expect(cut.length).toBeLessThanOrEqual(excerptLength);
    expect(cut).toContain('Flammen');
    const inner = cut.replace(/^…/, '').replace(/…$/, '');
    // "Flammen" occurs once in the text, so `indexOf` finds the very place of the cut although the
    // filler repeats itself.
    expect(text).toContain(inner);
    // whole words only: the inner text starts and ends where the text has a blank (or its end)
    const at = text.indexOf(inner);
    expect(at === 0 || text[at - 1] === ' ').toBe(true);
    expect(at + inner.length === text.length || text[at + inner.length] === ' ').toBe(true);
    expect(cut.startsWith('…')).toBe(at > 0);
    expect(cut.endsWith('…')).toBe(at + inner.length < text.length);
  });

  it('finds the word after umlauts, accents and marks that change the length when folded', () => {
    // Each repetition grows from 52 to 59 characters when folded, so after five a position in the
    // folded text is 35 too far for the original. An excerpt cut at folded positions would miss
    // its word.
    const before = 'Äußerst größere Öfen über Crème brûlée und Straßen, '.repeat(5);
    const shown = excerpt([`${before}dann erst die Flammen. ${filler(40)}`], ['flammen']) ?? '';
    expect(shown).toContain('Flammen');
    expect(shown.startsWith('…')).toBe(true);
  });

  it('takes the first text, in order, that holds a word; then the opening; nothing for no text', () => {
    expect(excerpt(['Kurz.', 'Lang mit Flammen.'], ['flammen'])).toBe('Lang mit Flammen.');
    // No text holds the word, so the opening of the first text that is not empty is shown, with
    // "…" at its end alone.
    expect(excerpt(['', `${filler(60)} Ende`], ['nichts'])).toMatch(/^Ein Wort .*…$/);
    expect(excerpt(['', ''], ['flammen'])).toBeUndefined();
  });

  it('for a near name, leaves out the short description the row shows already', () => {
    expect(nearExcerpt(['Kurz.', 'Lang.'], ['x'])).toBe('Lang.');
    expect(nearExcerpt(['Kurz.', ''], ['x'])).toBe('Kurz.');
    // Unlike `excerpt`, which gives undefined when there is no text, `nearExcerpt` gives an empty
    // string.
    expect(nearExcerpt(['', ''], ['x'])).toBe('');
  });
});

describe('excerpt of any text', () => {
  // a fixed sequence of texts full of what folding changes: umlauts, ß, accents, combining marks
  let seed = 7;
  const random = (n: number) => {
    // `Math.imul` keeps the product to 32 bits and `>>> 0` makes it unsigned, so the result below
    // lies between 0 and n - 1. From seed 7 the first draw is 3429651764, about 0.7985 of the
    // range; `random(40)` gives 31 and the first text has 61 words.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return Math.floor((seed / 2 ** 32) * n);
  };
  const syllables = ['Ä', 'ä', 'ß', 'é', 'e\u0301', 'Ö', 'ü', 'ss', 'ae', 'an', 'Kr', 'ta', 'ol', 'ẞ', 'ﬁ'];
  const word = () =>
    Array.from({ length: 1 + random(4) }, () => syllables[random(syllables.length)]).join('');
  const text = () =>
    Array.from({ length: 30 + random(40) }, () => word() + [' ', ', ', '. ', ' – ', '-'][random(5)]).join('');

  it('marks as its first bold word the first word of the text that starts with the search word', () => {
    for (let run = 0; run < 300; run++) {
      const plain = plainText(text());
      // Combining marks belong to the class so that "e" with a separate accent stays inside its
      // word. The words are kept unfolded, to be compared with the marked text as written.
      const tokens = plain.match(/[\p{L}\p{N}\p{M}\p{Co}]+/gu) ?? [];
      const target = tokens[random(tokens.length)];
      // The length runs from 1 to the whole folded word, so the search word is never empty. It may
      // end inside a spelt-out letter, as "a" from "ä".
      const wanted = fold(target).slice(0, 1 + random(fold(target).length));
      // An earlier word may share the folded prefix, so the expected word need not be `target`;
      // `target` itself matches, so one is found.
      const first = tokens.find((token) => fold(token).startsWith(wanted));
      const shown = excerpt([plain], [wanted]) ?? '';
      expect(shown.length).toBeLessThanOrEqual(excerptLength);
      expect(markWords(shown, [wanted]).find((part) => part.match)?.text, `${wanted} in ${plain}`).toBe(
        first,
      );
    }
  });
});

describe('markWords', () => {
  it('marks the words that start with a search word, folded', () => {
    expect(markWords('…über Flammen und flammende Öfen…', ['flamm', 'OEFEN'])).toEqual([
      { text: '…über ', match: false },
      { text: 'Flammen', match: true },
      { text: ' und ', match: false },
      { text: 'flammende', match: true },
      { text: ' ', match: false },
      { text: 'Öfen', match: true },
      { text: '…', match: false },
    ]);
    expect(markWords('nichts', [])).toEqual([{ text: 'nichts', match: false }]);
  });
});

describe('searchedTexts', () => {
  it('takes the searched fields in order, missing ones as empty texts', () => {
    expect(searchedTexts('magic', { description: 'Lang', short_description: 'Kurz', name: 'X' })).toEqual([
      'Kurz',
      'Lang',
    ]);
    // Missing fields keep their place as empty texts because the ranking weights are matched to
    // texts by position.
    expect(searchedTexts('talent', { description: 'D', requirement_other: 'R' })).toEqual([
      'D',
      '',
      '',
      '',
      'R',
    ]);
  });
});
