// What the list screens do not need at start: the pages (with the full Markdown renderer, the table
// view and the licence text) and the app bar's menu. Their code loads when one is first opened; a
// page whose code cannot be loaded opens all the same, with its bar and the in-place message.
import type { ReactNode } from 'react';
import { lazyComponent, LoadFailure, type LazyComponent } from '../ui/lazy_component';
import { PageScaffold } from '../ui/page_scaffold';
import { loadLicenseText } from '../services/platform';
import { searchTitle } from '../services/routes';

/**
 * Waits for `request` and for the code of the pages that will show its answer, which loads
 * meanwhile; fails with the request's failure. Code that cannot be loaded fails nothing: the page
 * then says so in its place.
 */
export async function withPages<T>(request: Promise<T>, ...pages: LazyComponent<never>[]): Promise<T> {
  const [answer] = await Promise.all([request, ...pages.map((page) => page.load().catch(() => {}))]);
  return answer;
}

/** The fallback of a page: its bar with the title it would have, and the in-place message. */
function pageFailure<P>(title: (props: P) => string) {
  return function PageFailure(props: P & { retry: () => void }): ReactNode {
    return (
      <PageScaffold title={title(props)}>
        <LoadFailure retry={props.retry} />
      </PageScaffold>
    );
  };
}

export const MagicDetail = lazyComponent(
  () => import('../details/magic_details').then((module) => module.MagicDetail),
  pageFailure(({ magic }) => magic.name),
);
export const SkillDetail = lazyComponent(
  () => import('../details/skills_details').then((module) => module.SkillDetail),
  pageFailure(({ title }) => title),
);
export const TalentDetail = lazyComponent(
  () => import('../details/talents_details').then((module) => module.TalentDetail),
  pageFailure(({ talent }) => talent.name),
);
export const SearchPage = lazyComponent(
  () => import('../search/search_page').then((module) => module.SearchPage),
  pageFailure(() => searchTitle),
);
export const SharedListPage = lazyComponent(
  () => import('../named_lists/shared_list_page').then((module) => module.SharedListPage),
  pageFailure(() => 'Geteilte Liste'),
);
export const SettingsPage = lazyComponent(
  () => import('../settings/settings').then((module) => module.SettingsPage),
  pageFailure(() => 'Einstellungen'),
);
// the licence page loads with its text, which the app carries in a file of its own
export const License = lazyComponent(
  () =>
    Promise.all([import('./license'), loadLicenseText()]).then(
      ([{ License: Page }, text]) =>
        function LicensePage({ title }: { title: string }) {
          return <Page title={title} text={text} />;
        },
    ),
  pageFailure(({ title }) => title),
);
export const InfoMenu = lazyComponent(
  () => import('./info_menu').then((module) => module.InfoMenu),
  // the menu's place is a popup under its button: the message shows there while it is open
  ({ anchor, onClose, retry }) =>
    anchor === null ? null : (
      <>
        <div className="tw-load-failure-backdrop" onClick={onClose} />
        <div className="tw-load-failure-popup">
          <LoadFailure retry={retry} />
        </div>
      </>
    ),
);
