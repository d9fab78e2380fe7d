// The detail page of one spell, and the text rewriting that every detail page applies to its Markdown.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { MagicAPI } from './api';
import { DetailBarActions, useOpenDetail, waitingSnackbar } from './entry_list';
import { FavoriteType, type MagicType } from './type';
import { Markdown } from './markdown';
import { markdownPieces, type MarkdownPiece } from './markdown_prose';
import { PageScaffold } from './navigator';
import { entryRef } from './routes';
import { useSnackbar } from './snackbar';
import { TableFormJson } from './table';
import { TitleText } from './filter_ui';

/**
 * The rewrites of every detail text, in this order: "--" to an en dash, three asterisks to one, the
 * span from the first to the last apostrophe of a line to German quotes, and every line break to a
 * hard line break. They change the prose of the Markdown only: code, table delimiter rows, link
 * targets, autolinks, markup and escapes stay as they are, and their apostrophes pair with none.
 */
export function rewriteDetailText(text: string): string {
  const pieces = markdownPieces(text);
  for (const piece of pieces) {
    if (piece.prose) piece.text = piece.text.replaceAll('--', '\u2013').replace(/[*]{3}/g, '*');
  }
  quoteLines(pieces);
  return pieces.map((piece) => (piece.prose ? piece.text.replaceAll('\n', '  \n') : piece.text)).join('');
}

/** Characters that end a line for the quote rule (those that a regular expression's dot never matches). */
const lineEnds = new Set(['\n', '\r', '\u2028', '\u2029']);

/**
 * Puts German quotes in place of the first and the last apostrophe of the prose of every line that
 * holds at least two, as `'(.*)'` would over the whole line; a line may run through several pieces.
 */
function quoteLines(pieces: MarkdownPiece[]): void {
  const quotes = new Map<MarkdownPiece, Map<number, string>>();
  let first: [MarkdownPiece, number] | null = null;
  let last: [MarkdownPiece, number] | null = null;
  const endLine = () => {
    if (first !== null && last !== null && (first[0] !== last[0] || first[1] !== last[1])) {
      for (const [[piece, index], quote] of [
        [first, '\u201E'],
        [last, '\u201C'],
      ] as const) {
        const marks = quotes.get(piece) ?? new Map<number, string>();
        marks.set(index, quote);
        quotes.set(piece, marks);
      }
    }
    first = last = null;
  };
  for (const piece of pieces) {
    for (let index = 0; index < piece.text.length; index++) {
      const char = piece.text[index];
      if (lineEnds.has(char)) endLine();
      else if (char === "'" && piece.prose) {
        first ??= [piece, index];
        last = [piece, index];
      }
    }
  }
  endLine();
  for (const [piece, marks] of quotes) {
    let text = piece.text;
    for (const [index, quote] of marks) text = text.slice(0, index) + quote + text.slice(index + 1);
    piece.text = text;
  }
}

/** The spell's Markdown text composed from its fields, before `rewriteDetailText`. */
export function magicText(magic: MagicType): string {
  // The blank after the school, or after whichever part comes last on this line, is the first of
  // the two that Markdown needs for a hard line break. The next line that is always written adds
  // the second, so "Hervorrufung (Erschaffung) [Feuer]" ends in two blanks in every combination.
  let text = '**Schule:** ' + magic.school + ' ';
  if (magic.subschool.length > 0) text += '(' + magic.subschool + ') ';
  if (magic.category.length > 0) text += '[' + magic.category + '] ';
  // Grade, casting time and description are written even when empty; the fields between them
  // appear only when they hold text.
  text += ' \n**Grad:** ' + magic.magican + '  ';
  text += '\n**Zeitaufwand:** ' + magic.timeRequired + '  ';
  // Only the length counts from here on, so a field of a single blank still gets its line.
  if (magic.components.length > 0) text += '\n**Komponenten:** ' + magic.components + '  ';
  if (magic.range.length > 0) text += '\n**Reichweite:** ' + magic.range + '  ';
  if (magic.target.length > 0) text += '\n**Ziel/Effekt:** ' + magic.target + '  ';
  if (magic.areaOfEffect.length > 0) text += '\n**Wirkungsbereich:** ' + magic.areaOfEffect + '  ';
  if (magic.durationOfEffect.length > 0) text += '\n**Wirkungsdauer:** ' + magic.durationOfEffect + '  ';
  // Ends without blanks, so that the resistance can follow directly: "Reflex, halbiert;
  // **Zauberresistenz:** Ja". Blanks here would stand in front of the semicolon.
  if (magic.rescureThrow.length > 0) text += '\n**Rettungswurf:** ' + magic.rescureThrow;
  // the spell resistance continues the line before it
  if (magic.spellResistance.length > 0) text += '; **Zauberresistenz:** ' + magic.spellResistance + '  ';
  text += '\n**Beschreibung:** ' + magic.description + '  ';
  return text;
}

export interface MagicDetailProps {
  magic: MagicType;
  /** Fetches the spells that the references name. */
  api: MagicAPI;
}

/**
 * Following a reference renders this same component for the next spell with the same service, so
 * references can be followed to any depth.
 */
export function MagicDetail({ magic, api }: MagicDetailProps) {
  const openDetail = useOpenDetail();
  const snackbar = useSnackbar();

  // Shows a waiting message while the spell is fetched, then opens its page or replaces the
  // message by the error's own text, which "String" provides.
  const loadMagic = (name: string) =>
    openDetail(
      api.getMagic(name),
      (next) => <MagicDetail magic={next} api={api} />,
      entryRef('magic', api, name),
      {
        indicate: waitingSnackbar(snackbar, 'Loading Magic ' + name + ' ...'),
        failure: String,
      },
    );

  // References and table are left out when their field is empty. For the references this check is
  // needed, since splitting an empty text still yields one empty piece and hence one button.
  return (
    <PageScaffold
      title={magic.name}
      padding={10}
      actions={
        <DetailBarActions type={FavoriteType.magic} name={magic.name} subtitle={magic.shortDescription} />
      }
    >
      <Markdown text={rewriteDetailText(magicText(magic))} scale={1.2} />
      {magic.reference.length > 0 && (
        <Box
          component="section"
          aria-label="Referenzen"
          sx={{ mt: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
        >
          <TitleText text="Referenzen:" />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '5px', mt: 1 }}>
            {magic.reference.split(',').map((piece, index) => {
              // Trimmed because lists are written like "Licht, Wunsch". Empty pieces stay as
              // buttons, and a name may occur twice, so the index is the key and not the name.
              const name = piece.trim();
              return (
                <Button
                  key={index}
                  variant="outlined"
                  onClick={() => loadMagic(name)}
                  sx={{ minHeight: 44, textTransform: 'none' }}
                >
                  {name}
                </Button>
              );
            })}
          </Box>
        </Box>
      )}
      {magic.tableJson.length > 0 && (
        <Box sx={{ mt: 2 }}>
          <TableFormJson name={magic.name} tableJson={magic.tableJson} />
        </Box>
      )}
    </PageScaffold>
  );
}
