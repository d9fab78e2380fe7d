// The detail page of one spell, and the text rewriting that every detail page applies to its Markdown.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { MagicAPI } from '../services/api';
import { DetailBarActions } from './detail_actions';
import { useOpenDetail, waitingSnackbar } from '../lists/detail_loader';
import { FavoriteType } from '../../core/favorite';
import { type MagicType } from '../../core/records';
import { Markdown } from '../ui/markdown';
import { rewriteDetailText } from './markdown_prose';
import { PageScaffold } from '../ui/page_scaffold';
import { entryRef } from '../services/routes';
import { useSnackbar } from '../ui/snackbar';
import { TableFormJson } from './table';
import { TitleText } from '../ui/title_text';
import { linkedNames } from '../../core/backlinks';
import { magicKind } from '../../core/kinds';
import { Backlinks } from './backlinks';

/** The spell's Markdown text composed from its fields, before `rewriteDetailText`. */
export function magicText(magic: MagicType): string {
  // Two blanks before a newline make a hard break in Markdown. This line collects them in parts:
  // the school and each optional addition end in one blank, and the grade line brings the second.
  // With both additions it reads `Hervorrufung (Erschaffung) [Feuer]` and two blanks.
  let text = '**Schule:** ' + magic.school + ' ';
  if (magic.subschool.length > 0) text += '(' + magic.subschool + ') ';
  if (magic.category.length > 0) text += '[' + magic.category + '] ';
  text += ' \n**Grad:** ' + magic.magican + '  ';
  // Grade, casting time and description are written even when empty; the fields between them drop
  // out with their label. Their test is the length, so a text of one blank still gets its line.
  text += '\n**Zeitaufwand:** ' + magic.timeRequired + '  ';
  if (magic.components.length > 0) text += '\n**Komponenten:** ' + magic.components + '  ';
  if (magic.range.length > 0) text += '\n**Reichweite:** ' + magic.range + '  ';
  if (magic.target.length > 0) text += '\n**Ziel/Effekt:** ' + magic.target + '  ';
  if (magic.areaOfEffect.length > 0) text += '\n**Wirkungsbereich:** ' + magic.areaOfEffect + '  ';
  if (magic.durationOfEffect.length > 0) text += '\n**Wirkungsdauer:** ' + magic.durationOfEffect + '  ';
  // Ends without blanks because the resistance may follow on the same line, as in `Reflex,
  // halbiert; **Zauberresistenz:** Ja`. If none follows, `rewriteDetailText` still makes the next
  // newline a hard break. If the saving throw is missing, the resistance joins whichever line came
  // last.
  if (magic.rescureThrow.length > 0) text += '\n**Rettungswurf:** ' + magic.rescureThrow;
  // the spell resistance continues the line before it
  if (magic.spellResistance.length > 0) text += '; **Zauberresistenz:** ' + magic.spellResistance + '  ';
  // Stands last because it may run over several lines or end in a Markdown table; a field put
  // after such a table would be read as one more row.
  text += '\n**Beschreibung:** ' + magic.description + '  ';
  return text;
}

/**
 * `api` also supplies the links back, which are fetched again when the object changes, so callers
 * should pass the same instance on each render.
 */
export interface MagicDetailProps {
  magic: MagicType;
  /** Fetches the spells that the references name. */
  api: MagicAPI;
}

export function MagicDetail({ magic, api }: MagicDetailProps) {
  const openDetail = useOpenDetail();
  const snackbar = useSnackbar();

  // Serves both the reference buttons and the links back. The request starts right here, and its
  // promise goes to `openDetail` with the view to build from the result. That view gets the same
  // `api`, so references can be followed to any depth.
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

  // The rewriting runs over the whole composed text, so it reaches every field at once. References
  // and table drop out when their field is empty, while `Backlinks` is mounted in any case and
  // decides for itself after its request.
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
            {linkedNames(magicKind, magic.reference).map((name, index) => {
              // The index is the key because names can be empty or repeated: `Licht,,Feuerball,`
              // gives two empty ones, which would clash as keys.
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
      <Backlinks heading="Verweist hierher:" source={api} name={magic.name} open={loadMagic} />
    </PageScaffold>
  );
}
