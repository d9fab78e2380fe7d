// The line-by-line nesting bound that spares the import from parsing most texts: it must never be
// below the depth that the app's Markdown parser finds, or a deep text would slip through unparsed.
import { describe, expect, it } from 'vitest';
import { markdownDepth, nestingBound } from './showable';

describe('nesting of quotes and lists', () => {
  // Depth counts block quotes and lists only, so list items, footnote definitions and tables add
  // no level of their own.
  const cases: { what: string; text: string; depth: number }[] = [
    { what: 'plain text', text: 'Ein Satz.\nNoch einer.', depth: 0 },
    { what: 'quotes on one line', text: '> > > Text', depth: 3 },
    { what: 'quotes without blanks', text: '>>>>Text', depth: 4 },
    { what: 'lists on one line', text: '- - - Text', depth: 3 },
    { what: 'ordered lists on one line', text: '1. 2) 3. Text', depth: 3 },
    { what: 'lists by indentation', text: '- a\n  - b\n    - c\n      - d', depth: 4 },
    { what: 'lists by tabs', text: '- a\n\t- b\n\t\t- c', depth: 3 },
    { what: 'lists continued after blank lines', text: '- a\n\n  - b\n\n    - c\n\n      text', depth: 3 },
    { what: 'quotes and lists mixed', text: '> - > - Text\n> - > - mehr', depth: 4 },
    { what: 'a lazy continuation line', text: '> > > Anfang\nFortsetzung\n> Ende', depth: 3 },
    { what: 'a thematic break', text: '* * * * * * * * * * * * * * * * * * * *', depth: 0 },
    { what: 'a list holding a thematic break', text: '- * * *', depth: 1 },
    { what: 'a setext heading', text: 'Titel\n---', depth: 0 },
    { what: 'task lists', text: '- [ ] a\n  - [x] b', depth: 2 },
    { what: 'a footnote holding quotes', text: 'Text[^a]\n\n[^a]: > > Fußnote', depth: 2 },
    { what: 'markers in a code block', text: '```\n- - - - x\n```', depth: 0 },
    { what: 'markers in indented code', text: 'Text\n\n        - - - x', depth: 0 },
    { what: 'a table', text: '| a | b |\n|---|---|\n| > x | - y |', depth: 0 },
  ];

  it.each(cases)('$what: depth $depth, never bounded below it', ({ text, depth }) => {
    // The exact depth is pinned first, so that the bound below is compared with what the parser
    // really finds in the text.
    expect(markdownDepth(text)).toBe(depth);
    // The bound may overshoot: the fenced "- - - - x" has depth 0 but is bounded at 4, which costs
    // at most a needless parse. The lists by indentation meet it exactly, at 4.
    expect(nestingBound(text)).toBeGreaterThanOrEqual(depth);
  });

  it.each([
    ['a long rule', '* '.repeat(1000)],
    ['deeply indented code', `Text\n\n${' '.repeat(200)}Code`],
    ['a long paragraph', 'Wort '.repeat(10_000)],
  ])('bounds %s as shallow without parsing', (_what, text) => {
    // 16 is maxMarkdownDepth, up to which nestingFault accepts a text unparsed. All three are
    // bounded at 0: the rule stops at its first mark, and the 200 blanks would allow 100 levels
    // but are capped by the 0 opened so far.
    expect(nestingBound(text)).toBeLessThanOrEqual(16);
  });
});
