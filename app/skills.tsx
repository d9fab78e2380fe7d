// placeholder until the tab is built
import type { SkillAPI } from './api';

export function SkillAPIPage(_props: { api: SkillAPI }) {
  return null;
}
