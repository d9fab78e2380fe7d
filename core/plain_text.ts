// Markdown made plain for searching and excerpts: the marks dropped, entities decoded, the text of
// blocks kept. The server stores its searched texts so made; the excerpts are cut from them.
// Regular expressions rather than a Markdown parser: remark (with GFM) reads the same in these
// texts (plain_text.test.ts holds the two together) but takes some 30 times as long, and the server
// makes every entry's texts plain at each import.

const escaped = '\uE000';
const entities: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function decodeEntities(text: string): string {
  return text.replace(/&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]+));/g, (whole, dec, hex, name) => {
    if (name !== undefined) return entities[name as string] ?? whole;
    const code = dec !== undefined ? Number(dec) : parseInt(hex as string, 16);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

const blockMarker = /^\s*(?:>\s?|[-*+]\s+|\d{1,9}[.)]\s+|\[[ xX]\]\s+)/;
const ruleLine = /^\s*(?:([*_-])(?:\s*\1){2,}|=+)\s*$/;
const tableDelimiterRow = /^\s*\|?(?:\s*:?-+:?\s*\|)*\s*:?-+:?\s*\|?\s*$/;
const linkDefinition = /^\s{0,3}\[[^\]]+\]:\s*\S/;
const fenceLine = /^\s{0,3}(`{3,}|~{3,})/;

/** Removes a run of `*`, `_` or `~~` that marks emphasis; one standing between blanks is a character. */
function dropEmphasis(text: string): string {
  return text.replace(/(?<!\uE000)(\*+|_+|~~+)/g, (run: string, _mark, offset: number) => {
    const before = offset === 0 ? ' ' : text[offset - 1];
    const after = offset + run.length >= text.length ? ' ' : text[offset + run.length];
    if (/\s/.test(before) && /\s/.test(after)) return run;
    if (run[0] === '_' && /[\p{L}\p{N}]/u.test(before) && /[\p{L}\p{N}]/u.test(after)) return run;
    return '';
  });
}

/**
 * A Markdown text as plain text: marks of emphasis, code, headings, quotes, lists and tables left
 * out, links and images as their text, HTML tags dropped, escapes and entities as the characters
 * they stand for; blanks and line breaks as single blanks, trimmed, in composed (NFC) form.
 */
export function plainText(markdown: string): string {
  const text = markdown
    .normalize('NFC')
    .replaceAll(escaped, '')
    .replace(/\\([!-/:-@[-`{-~])/g, `${escaped}$1`);
  const lines: string[] = [];
  let fence: string | undefined;
  for (const raw of text.split(/\r\n?|\n/)) {
    const fenceMark = fenceLine.exec(raw);
    if (fenceMark !== null && (fence === undefined || fenceMark[1][0] === fence)) {
      fence = fence === undefined ? fenceMark[1][0] : undefined;
      continue;
    }
    if (fence !== undefined) {
      lines.push(raw);
      continue;
    }
    if (ruleLine.test(raw) || linkDefinition.test(raw)) continue;
    if (raw.includes('-') && tableDelimiterRow.test(raw)) continue;
    let line = raw;
    for (let marker = blockMarker.exec(line); marker !== null; marker = blockMarker.exec(line)) {
      line = line.slice(marker[0].length);
    }
    line = line.replace(/^\s*#{1,6}(?:\s+|$)/, '').replace(/\s+#+\s*$/, '');
    lines.push(line);
  }
  const inline = lines
    .join(' ')
    .replace(/(?<!\uE000)!\[([^\]]*)\]\((?:[^()]|\([^()]*\))*\)/g, '$1')
    .replace(/(?<!\uE000)\[([^\]]*)\]\((?:[^()]|\([^()]*\))*\)/g, '$1')
    .replace(/(?<!\uE000)\[([^\]]+)\]\[[^\]]*\]/g, '$1')
    .replace(/<((?:https?|mailto|ftp):[^<>\s]*|[^<>\s@]+@[^<>\s]+)>/gi, '$1')
    .replace(/<\/?[A-Za-z][^<>]*>/g, '')
    .replace(/(?<!\uE000)(`+)(.+?)\1/g, '$2')
    .replace(/(?<!\uE000)\|/g, ' ')
    .replace(/\\(?=\s|$)/g, '');
  return decodeEntities(dropEmphasis(inline).replaceAll(escaped, '')).replace(/\s+/g, ' ').trim();
}
