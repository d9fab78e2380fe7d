// The page of one full talent: its composed text with the prerequisites, whose required talents are
// links that open the next talent's page on top, and the talent's table when it has one.
import Box from '@mui/material/Box';
import { NotFoundException, type TalentAPI } from '../services/api';
import { FavoriteType } from '../../core/favorite';
import { type TalentType } from '../../core/records';
import { DetailBarActions } from './detail_actions';
import { useOpenDetail, waitingSnackbar } from '../lists/detail_loader';
import { Markdown } from '../ui/markdown';
import { rewriteDetailText } from './markdown_prose';
import { TableFormJson } from './table';
import { PageScaffold } from '../ui/page_scaffold';
import { entryRef } from '../services/routes';
import { useSnackbar } from '../ui/snackbar';
import { linkedNames } from '../../core/backlinks';
import { talentKind } from '../../core/kinds';
import { Backlinks } from './backlinks';

/** Long enough that the waiting snackbar stays until the request ends. */

/**
 * The target of the link to a required talent. The link's text is rewritten with the rest of the
 * page; the target, which the rewriting leaves alone, keeps the name under which the talent is asked for.
 */
function requiredTalentTarget(name: string): string {
  return '#' + encodeURIComponent(name);
}

/** The required talents as Markdown links, in the order given. */
function requiredTalentLinks(requirementTalent: string): string {
  return linkedNames(talentKind, requirementTalent)
    .map((name) => '[' + name + '](<' + requiredTalentTarget(name) + '>)')
    .join(', ');
}

/** The prerequisite pieces that apply, in their fixed order. */
function prerequisitePieces(talent: TalentType): string[] {
  const pieces: string[] = [];
  if (talent.requirementAttribute !== '' && talent.requirementAttributeValue > 0) {
    pieces.push(talent.requirementAttribute + ' ' + talent.requirementAttributeValue);
  }
  if (talent.requirementGab > 0) pieces.push('GAB: +' + talent.requirementGab);
  if (talent.requirementCharacterLevel > 0)
    pieces.push('Charakter-Erfahrungsstufe: ' + talent.requirementCharacterLevel);
  if (talent.requirementMagicGrad > 0) pieces.push('Zauberstufe: ' + talent.requirementMagicGrad);
  if (talent.requirementClassSkill !== '') pieces.push('Klassenfähigkeit: ' + talent.requirementClassSkill);
  if (talent.requirementClass !== '' && talent.requirementClassLevel > 0) {
    pieces.push(talent.requirementClass + ' ' + talent.requirementClassLevel);
  }
  if (talent.requirementTalent !== '')
    pieces.push('Talent: ' + requiredTalentLinks(talent.requirementTalent));
  if (talent.requirementOther !== '') {
    // the label only tells the free text apart from pieces before it
    pieces.push(
      pieces.length > 0 ? 'Weitere Voraussetzungen: ' + talent.requirementOther : talent.requirementOther,
    );
  }
  return pieces;
}

/**
 * The talent's detail text as Markdown: description, prerequisites, benefit and remarks, after the
 * detail-text rewriting shared by all detail pages.
 */
export function talentText(talent: TalentType): string {
  let text = talent.description + ' ';

  // An attribute without its value or a class without its level writes no piece, and a heading
  // with nothing after it is left out.
  const pieces = prerequisitePieces(talent);
  if (pieces.length > 0) text += '\n**Voraussetzungen:** ' + pieces.join('; ');

  text += '\n**Vorteil:** ' + talent.advantage + ' ';
  if (talent.normal !== '') text += '\n**Normal:** ' + talent.normal + ' ';
  if (talent.special !== '') text += '\n**Speziell:** ' + talent.special + ' ';

  return rewriteDetailText(text);
}

export interface TalentDetailProps {
  talent: TalentType;
  /** Fetches the required talents the user follows. */
  api: TalentAPI;
}

export function TalentDetail({ talent, api }: TalentDetailProps) {
  const openDetail = useOpenDetail();
  const snackbar = useSnackbar();

  /** Asks for the talent `name`; the messages call it `shown`, as the link the user tapped does. */
  const loadTalent = (name: string, shown: string) =>
    openDetail(
      api.getTalent(name),
      (required) => <TalentDetail talent={required} api={api} />,
      entryRef('talent', api, name),
      {
        indicate: waitingSnackbar(snackbar, 'Try loading Talent ' + shown + ' ...'),
        failure: (error) =>
          error instanceof NotFoundException ? "Talent '" + shown + "' doesn't exist" : String(error),
      },
    );

  // A required talent is asked for under its name as the record gives it; any other link under the
  // text it shows.
  const requiredNames = new Map(
    linkedNames(talentKind, talent.requirementTalent).map((name) => [requiredTalentTarget(name), name]),
  );
  const searchRequiredTalent = (text: string, href: string) =>
    loadTalent(requiredNames.get(href) ?? text, text);

  return (
    <PageScaffold
      title={talent.name}
      padding={10}
      actions={
        <DetailBarActions type={FavoriteType.talent} name={talent.name} subtitle={talent.description} />
      }
    >
      <Markdown text={talentText(talent)} scale={1.2} onTapLink={searchRequiredTalent} />
      {talent.tableJson !== '' && (
        <Box sx={{ mt: 2 }}>
          <TableFormJson name={talent.name} tableJson={talent.tableJson} />
        </Box>
      )}
      <Backlinks
        heading="Wird vorausgesetzt von:"
        source={api}
        name={talent.name}
        open={(name) => loadTalent(name, name)}
      />
    </PageScaffold>
  );
}
