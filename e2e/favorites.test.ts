// Two tabs of the app open in one browser profile share their favourites and never lose one.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';

function visiblePane(page: Page): Locator {
  return page.getByRole('tabpanel');
}

async function openTab(page: Page, name: string): Promise<void> {
  // a tab in the background gets no animation frames, so the sideways scroll to the pane would stall
  await page.bringToFront();
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/** The star that adds the entry whose list heading starts with `name`, after searching for it. */
async function starButton(page: Page, tab: string, name: string): Promise<Locator> {
  await openTab(page, tab);
  await visiblePane(page).getByRole('searchbox', { name: 'Suchen' }).fill(name);
  const card = visiblePane(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { level: 2, name: new RegExp('^' + name) }) });
  const button = card.getByRole('button', { name: 'Zu Favoriten hinzufügen' });
  await expect(button).toBeVisible();
  return button;
}

async function favoriteTitles(page: Page): Promise<string[]> {
  return visiblePane(page).getByRole('heading', { level: 2 }).allTextContents();
}

async function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const parsed: unknown = JSON.parse(window.localStorage.getItem('favorites') ?? '[]');
    if (!Array.isArray(parsed)) throw new Error('stored favourites are no array');
    return parsed.map((entry: unknown) =>
      typeof entry === 'object' && entry !== null && 'name' in entry ? String(entry.name) : '?',
    );
  });
}

async function openTwoTabs(page: Page, origin: string): Promise<Page> {
  const other = await page.context().newPage();
  await page.goto(origin);
  await other.goto(origin);
  for (const tab of [page, other]) {
    await expect(tab.getByRole('tab', { name: 'Zauber' })).toHaveAttribute('aria-selected', 'true');
  }
  return other;
}

test('a favourite added in one tab appears in the other, and one removed there disappears here', async ({
  page,
  server,
}) => {
  const other = await openTwoTabs(page, server.origin);
  await openTab(other, 'Favoriten');
  await expect.poll(() => favoriteTitles(other)).toEqual([]);

  await (await starButton(page, 'Zauber', 'Feuerball')).click();
  await expect.poll(() => favoriteTitles(other)).toEqual(['Feuerball']);
  await (await starButton(page, 'Talente', 'Ausweichen')).click();
  await expect.poll(() => favoriteTitles(other)).toEqual(['Ausweichen', 'Feuerball']);

  // the other tab removes one; this tab's star and favourites follow
  await other
    .getByRole('listitem')
    .filter({ hasText: 'Feuerball' })
    .getByRole('button', { name: 'Aus Favoriten entfernen' })
    .click();
  await expect.poll(() => favoriteTitles(other)).toEqual(['Ausweichen']);
  await openTab(page, 'Zauber');
  await expect(
    visiblePane(page)
      .getByRole('listitem')
      .filter({ has: page.getByRole('heading', { level: 2, name: 'Feuerball', exact: true }) })
      .getByRole('button', { name: 'Zu Favoriten hinzufügen' }),
  ).toBeVisible();
  await openTab(page, 'Favoriten');
  await expect.poll(() => favoriteTitles(page)).toEqual(['Ausweichen']);
  expect(await storedNames(page)).toEqual(['Ausweichen']);
});

test('favourites added in both tabs at the same moment are all kept', async ({ page, server }) => {
  const other = await openTwoTabs(page, server.origin);
  // each pair of clicks races: both tabs write at about the same moment
  const pairs: [string, string, string, string][] = [
    ['Zauber', 'Feuerball', 'Talente', 'Heftiger Angriff'],
    ['Fertigkeiten', 'Klettern', 'Zauber', 'Licht'],
  ];
  for (const [hereTab, hereName, thereTab, thereName] of pairs) {
    const buttons = [await starButton(page, hereTab, hereName), await starButton(other, thereTab, thereName)];
    await Promise.all(buttons.map((button) => button.click()));
  }

  const all = ['Feuerball', 'Heftiger Angriff', 'Klettern', 'Licht'];
  for (const tab of [page, other]) {
    await openTab(tab, 'Favoriten');
    await expect.poll(() => favoriteTitles(tab)).toEqual(all);
  }
  await expect.poll(() => storedNames(page)).toEqual(all);

  // and they survive a fresh start of both tabs
  await Promise.all([page.reload(), other.reload()]);
  for (const tab of [page, other]) {
    await expect(tab.getByRole('tab', { name: 'Favoriten' })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => favoriteTitles(tab)).toEqual(all);
  }
});
