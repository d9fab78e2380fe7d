// The page of one full skill: its composed Markdown text and, when it has one, its table.
import Box from '@mui/material/Box';
import { DetailBarActions } from './detail_actions';
import { rewriteDetailText } from './markdown_prose';
import { Markdown } from '../ui/markdown';
import { PageScaffold } from '../ui/page_scaffold';
import { TableFormJson } from './table';
import { FavoriteType } from '../../core/favorite';
import { type SkillType } from '../../core/records';

/** The labelled lines below the description, in the order the page shows them. */
const optionalLines: readonly { label: string; value: (skill: SkillType) => string }[] = [
  { label: 'Aktion', value: (skill) => skill.action },
  { label: 'Erneuter Versuch', value: (skill) => skill.retry },
  { label: 'Ungeübt', value: (skill) => skill.untrained },
  { label: 'Speziell', value: (skill) => skill.special },
  { label: 'Einschränkung', value: (skill) => skill.restriction },
];

/**
 * The skill's text before the detail-text rewriting. The description ends in a line break and the
 * check line starts with one, so the description stands as a paragraph of its own. The check line is
 * always written; the others only when their text is not empty.
 */
export function composeSkillText(skill: SkillType): string {
  let text = skill.description + ' \n';
  text += '\n**Wurf:** ' + skill.skillThrow + ' ';
  for (const line of optionalLines) {
    const value = line.value(skill);
    if (value.length > 0) text += '\n**' + line.label + ':** ' + value + ' ';
  }
  return text;
}

/** The Markdown text the detail page shows for the skill. */
export function skillText(skill: SkillType): string {
  return rewriteDetailText(composeSkillText(skill));
}

export interface SkillDetailProps {
  skill: SkillType;
  /** The app bar's text: the list heading from the skill tab, the favourite's title from favourites. */
  title: string;
}

export function SkillDetail({ skill, title }: SkillDetailProps) {
  return (
    <PageScaffold
      title={title}
      padding={10}
      actions={<DetailBarActions type={FavoriteType.skill} name={skill.name} subtitle={skill.description} />}
    >
      <Box sx={{ my: '10px' }}>
        <Markdown text={skillText(skill)} scale={1.2} />
      </Box>
      {skill.tableJson.length > 0 && <TableFormJson name={skill.name} tableJson={skill.tableJson} />}
    </PageScaffold>
  );
}
