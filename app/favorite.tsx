// placeholder until the tab is built
import type { MagicAPI, SkillAPI, TalentAPI } from './api';

export interface FavoritePageProps {
  magicAPI: MagicAPI;
  skillAPI: SkillAPI;
  talentAPI: TalentAPI;
}

export function FavoritePage(_props: FavoritePageProps) {
  return null;
}
