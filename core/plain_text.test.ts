// The plain texts made by regular expressions, held to what a Markdown parser (CommonMark with
// GitHub's tables and strike-through, as the app renders) reads in the same texts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Nodes } from 'mdast';
import { toString } from 'mdast-util-to-string';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { describe, expect, it } from 'vitest';
import { plainText } from './plain_text';

const parser = unified().use(remarkParse).use(remarkGfm).freeze();

/** The text of each block of the parsed tree, in order; marks and HTML left out. */
function blockTexts(node: Nodes, out: string[]): string[] {
  if (node.type === 'paragraph' || node.type === 'heading' || node.type === 'tableCell') {
    out.push(toString(node, { includeHtml: false }));
  } else if (node.type === 'code') {
    out.push(node.value);
  } else if ('children' in node) {
    for (const child of node.children) blockTexts(child, out);
  }
  return out;
}

function parsedPlainText(markdown: string): string {
  const tree = parser.parse(markdown.normalize('NFC'));
  return blockTexts(tree, []).join(' ').replace(/\s+/g, ' ').trim();
}

/** Every text of the sample data, the searched ones and the rest. */
function sampleTexts(): string[] {
  const texts: string[] = [];
  for (const kind of ['magic', 'skill', 'talent']) {
    const file = join(import.meta.dirname, '..', 'data', `${kind}.json`);
    const records = (JSON.parse(readFileSync(file, 'utf8')) as Record<string, Record<string, unknown>[]>)[
      kind
    ];
    for (const record of records) {
      for (const value of Object.values(record))
        if (typeof value === 'string' && value !== '') texts.push(value);
    }
  }
  return texts;
}

describe('plainText beside a Markdown parser', () => {
  it('reads every text of the sample data as the parser does', () => {
    const texts = sampleTexts();
    expect(texts.length).toBeGreaterThan(1000);
    const differing = texts.filter((text) => plainText(text) !== parsedPlainText(text));
    expect(differing.slice(0, 3).map((text) => [text, plainText(text), parsedPlainText(text)])).toEqual([]);
  });

  it.each([
    '## Wirkung\n\nDer Zauber **verbrennt** _alles_ im ~~Kreis~~ Umkreis.',
    '- Erstens\n- Zweitens mit `Code`\n\n1. Eins\n2. Zwei\n\n> Ein Zitat',
    '| Stufe | Schaden |\n| :-- | --: |\n| 1 | 2W6 |\n| 2 | 4W6 |',
    'Siehe [Feuerball](magic/Feuerball) und ![Bild](a.png "Titel"), <https://example.org>.',
    'Escapes: \\*kein Stern\\*, 2 * 3, snake_case, &amp; &lt;b&gt; &#252; &#xFC;',
    'Vor\n\n---\n\n```\nZeile im Code\n```\n\nNach <b>roh</b>',
    'Nach [der Regel][r]&nbsp;hier.\n\n[r]: https://example.org/regel',
  ])('reads %j as the parser does', (markdown) => {
    expect(plainText(markdown)).toBe(parsedPlainText(markdown));
  });
});
