// Ways to the app's screens that several browser tests share.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

export const tabNames = ['Favoriten', 'Zauber', 'Fertigkeiten', 'Talente'] as const;

export type TabName = (typeof tabNames)[number];

/** The pane of the selected tab; the panes beside it are hidden from the accessibility tree. */
export function visiblePane(page: Page): Locator {
  return page.getByRole('tabpanel');
}

/** Waits until the swipe view rests on the pane of `tab`, so nothing in it moves any more. */
export async function paneSettled(page: Page, tab: TabName): Promise<void> {
  const index = tabNames.indexOf(tab);
  await expect
    .poll(() =>
      page
        .getByTestId('tab-view')
        .evaluate((view, pane) => Math.abs(view.scrollLeft - pane * view.clientWidth) < 1, index),
    )
    .toBe(true);
}

/** Selects the tab and waits for its list, at rest. */
export async function openTab(page: Page, tab: TabName): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  await paneSettled(page, tab);
  await expect(visiblePane(page).getByRole('listitem').first()).toBeVisible();
}

/** Searches the tab for `name` and opens the first entry whose list heading starts with it. */
export async function openDetail(page: Page, tab: TabName, name: string): Promise<void> {
  await openTab(page, tab);
  await visiblePane(page).getByRole('searchbox', { name: 'Suchen' }).fill(name);
  await visiblePane(page)
    .getByRole('heading', { level: 2, name: new RegExp('^' + name) })
    .first()
    .click();
  await expect(page.getByRole('heading', { level: 1, name: new RegExp('^' + name) })).toBeVisible();
}

/** Stores favourites and other preferences before the app's first load (not again on reloads). */
export async function storeBeforeStart(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((stored) => {
    if (window.sessionStorage.getItem('tomewright-seeded') !== null) return;
    window.sessionStorage.setItem('tomewright-seeded', '1');
    for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value);
  }, values);
}
