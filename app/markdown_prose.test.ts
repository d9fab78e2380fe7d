import { describe, expect, it } from 'vitest';
import { rewriteDetailText } from './markdown_prose';

describe('rewriteDetailText', () => {
  it.each<{ case: string; text: string; rewritten: string }>([
    { case: 'two hyphens become an en dash', text: '5--10 Runden', rewritten: '5\u201310 Runden' },
    { case: 'three hyphens leave one', text: 'a---b', rewritten: 'a\u2013-b' },
    { case: 'three asterisks become one', text: '***kursiv***', rewritten: '*kursiv*' },
    { case: 'four asterisks become two', text: '****', rewritten: '**' },
    { case: 'six asterisks become two', text: '******', rewritten: '**' },
    {
      case: 'first to last apostrophe of a line becomes one quote',
      text: "'a' und 'b'",
      rewritten: "\u201Ea' und 'b\u201C",
    },
    { case: 'a single apostrophe stays', text: "Zauberer's Stab", rewritten: "Zauberer's Stab" },
    { case: 'quotes never span lines', text: "'a\nb'", rewritten: "'a  \nb'" },
    { case: 'each line gets its own quote', text: "'a'\n'b'", rewritten: '\u201Ea\u201C  \n\u201Eb\u201C' },
    { case: 'line breaks become hard breaks', text: 'a\nb\n', rewritten: 'a  \nb  \n' },
    { case: 'the rewrites run in order', text: "'--'", rewritten: '\u201E\u2013\u201C' },
  ])('$case', ({ text, rewritten }) => {
    expect(rewriteDetailText(text)).toBe(rewritten);
  });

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
      rewritten: "\u201Ea' und 'b\u201C `it's`",
    },
    { case: 'an escaped apostrophe is no quote', text: "\\'a' b", rewritten: "\\'a' b" },
    {
      case: 'quotes span emphasis and links of one line',
      text: "'**a**' [x](y) 'b'",
      rewritten: "\u201E**a**' [x](y) 'b\u201C",
    },
    { case: 'a backslash hard break stays one', text: 'a\\\nb\nc', rewritten: 'a\\\nb  \nc' },
    {
      case: 'a comment stays hidden',
      text: 'a <!-- b -- c --> d--e',
      rewritten: 'a <!-- b -- c --> d\u2013e',
    },
  ])('changes prose only: $case', ({ text, rewritten }) => {
    expect(rewriteDetailText(text)).toBe(rewritten);
  });
});
