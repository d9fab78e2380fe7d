// placeholder until the tab is built
import type { TalentAPI } from './api';

export function TalentAPIPage(_props: { api: TalentAPI }) {
  return null;
}
