/*
 * Pins down how detail texts are rewritten before they are rendered, by comparing whole strings.
 * The first table covers the basic replacements, the second decides which apostrophes count as
 * quotes, and the third shows that syntax and code around the prose stay untouched. Dashes and
 * German quotes are written as escapes in the expected texts, so they cannot be confused with
 * similar characters.
 */
import { describe, expect, it } from 'vitest';
import { rewriteDetailText } from './markdown_prose';

describe('rewriteDetailText', () => {
  // Replacements run from left to right without overlapping. Of three hyphens the first two become
  // the dash and the third is left; four asterisks are one group of three plus one, six are two
  // groups, so both give two.
  it.each<{ case: string; text: string; rewritten: string }>([
    { case: 'two hyphens become an en dash', text: '5--10 Runden', rewritten: '5\u201310 Runden' },
    { case: 'three hyphens leave one', text: 'a---b', rewritten: 'a\u2013-b' },
    { case: 'three asterisks become one', text: '***kursiv***', rewritten: '*kursiv*' },
    { case: 'four asterisks become two', text: '****', rewritten: '**' },
    { case: 'six asterisks become two', text: '******', rewritten: '**' },
    { case: 'a single apostrophe stays', text: "Zauberer's Stab", rewritten: "Zauberer's Stab" },
    { case: 'quotes never span lines', text: "'a\nb'", rewritten: "'a  \nb'" },
    { case: 'each line gets its own quote', text: "'a'\n'b'", rewritten: '\u201Ea\u201C  \n\u201Eb\u201C' },
    { case: 'line breaks become hard breaks', text: 'a\nb\n', rewritten: 'a  \nb  \n' },
    { case: 'the rewrites run in order', text: "'--'", rewritten: '\u201E\u2013\u201C' },
  ])('$case', ({ text, rewritten }) => {
    expect(rewriteDetailText(text)).toBe(rewritten);
  });

  // a pair opens at the start of a line, after a blank or an opening bracket, and closes before the
  // end of the line, a blank or a punctuation mark; an apostrophe inside a word is none of them
  it.each<{ case: string; text: string; rewritten: string }>([
    { case: 'two pairs on a line', text: "'a' und 'b'", rewritten: '\u201Ea\u201C und \u201Eb\u201C' },
    { case: 'English contractions', text: "can't go, doesn't stop", rewritten: "can't go, doesn't stop" },
    { case: 'German contractions', text: "Es geht's und gibt's", rewritten: "Es geht's und gibt's" },
    {
      case: 'a pair around a word with an apostrophe',
      text: "Er sagt 'das geht's nicht'.",
      rewritten: "Er sagt \u201Edas geht's nicht\u201C.",
    },
    {
      case: 'contractions before and after a pair',
      text: "don't say 'Feuer', it's hot",
      rewritten: "don't say \u201EFeuer\u201C, it's hot",
    },
    { case: 'a pair in brackets', text: "(siehe 'Licht')", rewritten: '(siehe \u201ELicht\u201C)' },
    { case: 'a pair before a hyphen', text: "'Kampf'-Talent", rewritten: '\u201EKampf\u201C-Talent' },
    { case: 'a pair in emphasis', text: "*'kursiv'*", rewritten: '*\u201Ekursiv\u201C*' },
    { case: 'a possessive after s stays', text: "Klaus' Buch", rewritten: "Klaus' Buch" },
    { case: 'an opening without a closing stays', text: "'twas so", rewritten: "'twas so" },
    {
      case: 'of two openings the nearer pairs',
      text: "'a 'b' c",
      rewritten: "'a \u201Eb\u201C c",
    },
    { case: 'an apostrophe between blanks stays', text: "a ' b ' c", rewritten: "a ' b ' c" },
    { case: 'a closing quote is not an opening one', text: "x' y 'z'", rewritten: "x' y \u201Ez\u201C" },
  ])('quotes: $case', ({ text, rewritten }) => {
    // Traced for `'a 'b' c`: the apostrophe at 0 opens. The one at 3 follows a blank, so it cannot
    // close and becomes the new opening. The one at 5 stands between a letter and a blank and
    // closes it, so 3 and 5 are replaced and 0 stays. In `Klaus' Buch` the apostrophe could close,
    // but nothing is open.
    expect(rewriteDetailText(text)).toBe(rewritten);
  });

  // Line breaks show where prose ends. Inside a fenced block they stay bare, but the one after the
  // closing fence is prose and gets two blanks, as does the one after a table's delimiter row. A
  // backslash break includes its newline, so nothing is added there.
  it.each<{ case: string; text: string; rewritten: string }>([
    {
      case: 'a table keeps its delimiter row while its cells are prose',
      text: '| Stufe | W6 |\n|---|:--:|\n| 1--2 | ***a*** |',
      rewritten: '| Stufe | W6 |  \n|---|:--:|  \n| 1\u20132 | *a* |',
    },
    {
      case: 'a code span stays',
      text: "Tippe `a--b 'x' ***` und 5--6",
      rewritten: "Tippe `a--b 'x' ***` und 5\u20136",
    },
    {
      case: 'a fenced code block keeps its lines',
      text: "Vorher--\n```\nx--y\n'a' 'b'\n```\nnach--",
      rewritten: "Vorher\u2013  \n```\nx--y\n'a' 'b'\n```  \nnach\u2013",
    },
    {
      case: 'a link keeps its target and title, its text is prose',
      text: "[Seite--2](https://example.org/a--b 'T--itel')",
      rewritten: "[Seite\u20132](https://example.org/a--b 'T--itel')",
    },
    {
      case: 'autolinks stay whole',
      text: 'Siehe <https://example.org/x--y> und www.a--b.de, 1--2',
      rewritten: 'Siehe <https://example.org/x--y> und www.a--b.de, 1\u20132',
    },
    {
      case: 'apostrophes in code pair with none, those of prose around it still do',
      text: "'a' und 'b' `it's`",
      rewritten: "\u201Ea\u201C und \u201Eb\u201C `it's`",
    },
    { case: 'a quote does not close inside code', text: "'a `b' c`'", rewritten: "\u201Ea `b' c`\u201C" },
    { case: 'an escaped apostrophe is no quote', text: "\\'a' b", rewritten: "\\'a' b" },
    {
      case: 'quotes around emphasis and link text, beside a link',
      text: "'**a**' [x](y) ['b'](z)",
      rewritten: '\u201E**a**\u201C [x](y) [\u201Eb\u201C](z)',
    },
    { case: 'a backslash hard break stays one', text: 'a\\\nb\nc', rewritten: 'a\\\nb  \nc' },
    {
      case: 'a comment stays hidden',
      text: 'a <!-- b -- c --> d--e',
      rewritten: 'a <!-- b -- c --> d\u2013e',
    },
  ])('changes prose only: $case', ({ text, rewritten }) => {
    // Apostrophes in code are passed over, but the code's characters still count as neighbours: in
    // the row where a quote does not close inside code, the last apostrophe closes because a
    // backtick, not a blank, stands before it.
    expect(rewriteDetailText(text)).toBe(rewritten);
  });
});
