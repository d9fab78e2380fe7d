import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseInline } from '../ui/inline_markdown';
import { plainSubtitle } from './start_rows';

describe('plainSubtitle', () => {
  it.each([
    ['Ein Gegenstand strahlt so hell wie die Mittagssonne.', true],
    ['Schaden: 1W6 je Stufe (höchstens 10W6).', true],
    ['Äther, Öl & Wasser', false],
    ['Trifft *ein* Ziel', false],
    ['feuer_ball', false],
    ['Zeile\nzwei', false],
    [' eingerückt', false],
    ['mit Blanks am Ende  ', false],
    ['# Überschrift', false],
    ['- Liste', false],
    ['3. Punkt', false],
    ['> Zitat', false],
    ['siehe www.example.org', false],
    ['https://example.org', false],
    ['a < b', false],
    ['Code `x`', false],
    ['[Link](x)', false],
    ['', false],
  ])('%j is plain: %s', (text, plain) => {
    expect(plainSubtitle(text)).toBe(plain);
  });

  // what the page draws as plain text must be what the rows' renderer shows: one paragraph of it
  const sample: unknown = JSON.parse(readFileSync(new URL('../../data/magic.json', import.meta.url), 'utf8'));
  const texts = [
    ...(typeof sample === 'object' && sample !== null && 'magic' in sample && Array.isArray(sample.magic)
      ? sample.magic.map((spell: unknown) =>
          typeof spell === 'object' && spell !== null && 'short_description' in spell
            ? String(spell.short_description)
            : '',
        )
      : []),
    'Ende.',
    '12 Fuß weit',
    'Wert: 3+',
    'a_b',
    'Hinweis: 5 > 3',
  ];

  it('finds the sample spells plain, as the rows show them', () => {
    const plain = texts.filter(plainSubtitle);
    expect(plain.length).toBeGreaterThan(50);
    for (const text of plain) expect(parseInline(text), text).toEqual([[text]]);
  });
});
