/*
 * Holds the small renderer of list rows to the output of the full one. Texts that parseInline
 * accepts are drawn by both components to static HTML and compared as strings, first from a
 * written list, then from a seeded generator. Texts it has to refuse are checked for null, and the
 * last test follows one such text in the DOM from its plain form to the full rendering.
 */
import { render, screen } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { InlineMarkdown, parseInline } from './inline_markdown';
import { Markdown } from './markdown';

const full = (text: string) => renderToStaticMarkup(<Markdown text={text} />);
const light = (text: string) => renderToStaticMarkup(<InlineMarkdown text={text} />);

describe('the list rows’ renderer draws what the full renderer draws', () => {
  const inline = [
    '',
    '   ',
    'Ein Ball aus Feuer',
    'Ein **Ball** aus Feuer',
    'Ein Ball aus **Feuer**',
    '*kursiv* und _auch_ und __fett__',
    '***beides*** und **_gemischt_**',
    '**offen',
    'a * b ** c',
    'snake_case_name und 2*3*4',
    '*a **b* c**',
    '**a*b*c**',
    '*foo**bar**baz*',
    '*foo**bar*',
    'foo***bar***baz',
    '_(geklammert)_ und *„Zitat“*',
    'Zeile eins\nZeile zwei',
    'harter  \nUmbruch und **über  \nZeilen**',
    'Absatz eins\n\nAbsatz zwei\n   \ndrei',
    '  eingerückt\n      weiter',
    'Ende mit Blanks   ',
    'Grad > 3 und 5 < 6, a & b, 100 % #1 | x',
    'Ä*ö*ü **ß** 🔥*x*🔥',
    'x\u00a0*y*\u00a0z',
  ];
  it.each(inline)('%j', (text) => {
    // Must hold before the comparison means anything: for null, InlineMarkdown takes its Suspense
    // branch, and the next line would no longer test the inline pieces.
    expect(parseInline(text)).not.toBeNull();
    expect(light(text)).toBe(full(text));
  });

  // Texts that mean more than paragraphs and emphasis go to the full renderer.
  it.each([
    '[Link](https://example.org)',
    'siehe https://example.org',
    'www.example.org',
    'post@example.org',
    '`Code`',
    'a \\* b',
    '~~weg~~',
    '&amp; &#35;',
    '<b>fett</b>',
    '# Titel',
    '- Punkt',
    '* Punkt',
    '1. Schritt',
    '> Zitat',
    '---',
    'Titel\n===',
    '    Code',
    'a\tb',
    'a\r\nb',
  ])('%j is left to the full renderer', (text) => {
    expect(parseInline(text)).toBeNull();
  });

  it('agrees on many generated texts of marks, blanks, breaks and punctuation', () => {
    // None of these trips the character test of parseInline; a text is refused here for how a line
    // starts, such as '1' followed by '.', or a leading '-'.
    const alphabet = [
      '*',
      '**',
      '_',
      ' ',
      '  ',
      '\n',
      '  \n',
      'a',
      'b',
      'ä',
      '.',
      '(',
      ')',
      '!',
      '1',
      '-',
      '\u00a0',
    ];
    let seed = 7;
    const random = (n: number) => {
      // The fixed start gives the same texts on each run. The first step takes 7 to 1282168116,
      // whose remainder by 12 is 0, so the first text has a single piece.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    let compared = 0;
    for (let i = 0; i < 1200; i++) {
      const text = Array.from({ length: 1 + random(12) }, () => alphabet[random(alphabet.length)]).join('');
      if (parseInline(text) === null) continue;
      compared++;
      expect(light(text), JSON.stringify(text)).toBe(full(text));
    }
    // most generated texts are inline ones, so the comparison covers a lot of them
    expect(compared).toBeGreaterThan(600);
  });
});

describe('a text beyond inline marks', () => {
  it('shows as it is at once and then as the full renderer draws it, its links going nowhere', async () => {
    render(<InlineMarkdown text="Siehe [Feuerball](https://example.org) und `Code`" />);
    // Has to come before any await, which could let the loaded renderer replace the plain text.
    expect(screen.getByText('Siehe [Feuerball](https://example.org) und `Code`')).toBeInTheDocument();
    const link = await screen.findByRole('link', { name: 'Feuerball' });
    expect(link).not.toHaveAttribute('href');
    expect(screen.getByText('Code').tagName).toBe('CODE');
  });
});
