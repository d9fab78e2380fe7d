// The detail page of each kind, as the list tabs and the favourites open it: the request for the
// full record (with the page's code loading meanwhile) and the page that shows it.
import type { ReactNode } from 'react';
import type { KindName } from '../../core/kinds';
import type { MagicAPI, SkillAPI, TalentAPI } from '../services/api';
import { MagicDetail, SkillDetail, TalentDetail, withPages } from '../shell/lazy_pages';

/** The service of each kind, as the main page makes them for one server. */
export interface KindServices {
  magic: MagicAPI;
  skill: SkillAPI;
  talent: TalentAPI;
}

interface EntryPages<K extends KindName> {
  /**
   * The page of the entry named `name`; `title` is the bar title its opener chose, which only the
   * pages of `keepsTitle` show.
   */
  page: (api: KindServices[K], name: string, title: string | undefined) => Promise<ReactNode>;
  /**
   * Whether the page's bar shows the title its opener chose (a skill's list heading, or its
   * favourite's title), which the history then keeps; the others show the entry's name.
   */
  keepsTitle: boolean;
}

const entryPages: { [K in KindName]: EntryPages<K> } = {
  magic: {
    page: async (api, name) => (
      <MagicDetail magic={await withPages(api.getMagic(name), MagicDetail)} api={api} />
    ),
    keepsTitle: false,
  },
  skill: {
    page: async (api, name, title) => {
      const skill = await withPages(api.getSkill(name), SkillDetail);
      return <SkillDetail skill={skill} title={title ?? skill.title} />;
    },
    keepsTitle: true,
  },
  talent: {
    page: async (api, name) => (
      <TalentDetail talent={await withPages(api.getTalent(name), TalentDetail)} api={api} />
    ),
    keepsTitle: false,
  },
};

/** The detail page of the entry of `kind` named `name`, once its record is there. */
export function entryPage<K extends KindName>(
  kind: K,
  api: KindServices[K],
  name: string,
  title?: string,
): Promise<ReactNode> {
  return entryPages[kind].page(api, name, title);
}

/** The bar title that the page of an entry of `kind` keeps from its opener, if it keeps one. */
export function openerTitle(kind: KindName, title: string): string | undefined {
  return entryPages[kind].keepsTitle ? title : undefined;
}
