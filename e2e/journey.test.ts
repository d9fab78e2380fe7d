// A new user's walk through the whole app, against the real entries server and the sample data.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';

/** The pane of the selected tab; the panes beside it are hidden from the accessibility tree. */
function visiblePane(page: Page): Locator {
  return page.getByRole('tabpanel');
}

/** The card whose heading is `title` (exactly) in the visible pane. */
function card(page: Page, title: string | RegExp): Locator {
  return visiblePane(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { level: 2, name: title, exact: typeof title === 'string' }) });
}

async function openTab(page: Page, name: string, title: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

/** Searches the visible tab for `text` and stars the card `title`, checking the snackbar. */
async function star(page: Page, text: string, title: string | RegExp, message: string): Promise<void> {
  await visiblePane(page).getByRole('searchbox', { name: 'Suchen' }).fill(text);
  const found = card(page, title);
  await found.getByRole('button', { name: 'Zu Favoriten hinzufügen' }).click();
  await expect(page.getByRole('alert')).toHaveText(message);
  await expect(found.getByRole('button', { name: 'Favorit' })).toBeVisible();
}

async function favoriteTitles(page: Page): Promise<string[]> {
  return visiblePane(page).getByRole('heading', { level: 2 }).allTextContents();
}

async function setServerAddress(page: Page, address: string): Promise<void> {
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Einstellungen' })).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Server-Adresse' });
  await field.fill(address);
  await field.press('Enter');
  await expect(field).toHaveValue(address);
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Einstellungen' })).toBeHidden();
}

test('a new user stars entries, finds them in the favourites, opens and removes them, and survives a dead server', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await page.goto(server.origin);

  // no favourites yet: the app settles on the spells
  await expect(page.getByRole('tab', { name: 'Zauber' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { level: 1, name: 'Tomewright Zauber' })).toBeVisible();
  await expect(visiblePane(page).getByRole('listitem').first()).toBeVisible();

  await star(page, 'Feuerball', 'Feuerball', 'Zauber Feuerball zu Favoriten hinzugefügt.');
  await openTab(page, 'Fertigkeiten', 'Tomewright Fertigkeiten');
  await star(page, 'Klettern', /^Klettern/, 'Fertigkeit Klettern zu Favoriten hinzugefügt.');
  await openTab(page, 'Talente', 'Tomewright Talente');
  await star(page, 'Heftiger', /^Heftiger Angriff/, 'Talent Heftiger Angriff zu Favoriten hinzugefügt.');

  // the favourites tab already follows the store, before any reload
  await openTab(page, 'Favoriten', 'Tomewright Favoriten');
  await expect.poll(() => favoriteTitles(page)).toEqual(['Feuerball', 'Heftiger Angriff', 'Klettern']);

  // after a reload the app stays on the favourites, all three in name order
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Favoriten' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { level: 1, name: 'Tomewright Favoriten' })).toBeVisible();
  await expect.poll(() => favoriteTitles(page)).toEqual(['Feuerball', 'Heftiger Angriff', 'Klettern']);

  // filter by text in any case, by kind, and by both
  const search = visiblePane(page).getByRole('searchbox', { name: 'Suchen' });
  await search.fill('aNGr');
  await expect.poll(() => favoriteTitles(page)).toEqual(['Heftiger Angriff']);
  await search.fill('   ');
  await expect.poll(() => favoriteTitles(page)).toEqual(['Feuerball', 'Heftiger Angriff', 'Klettern']);
  await visiblePane(page).getByRole('button', { name: 'Filter' }).click();
  await visiblePane(page).getByRole('combobox', { name: 'Favorit-Type' }).click();
  await page.getByRole('option', { name: 'Fertigkeit' }).click();
  await expect.poll(() => favoriteTitles(page)).toEqual(['Klettern']);
  await expect(visiblePane(page).getByRole('button', { name: 'Type: Fertigkeit' })).toBeVisible();
  await search.fill('FEUER');
  await expect.poll(() => favoriteTitles(page)).toEqual([]);
  await visiblePane(page).getByRole('button', { name: 'Type: Fertigkeit' }).click();
  await expect.poll(() => favoriteTitles(page)).toEqual(['Feuerball']);
  await visiblePane(page).getByRole('button', { name: 'Suche löschen' }).click();
  await expect.poll(() => favoriteTitles(page)).toEqual(['Feuerball', 'Heftiger Angriff', 'Klettern']);

  // each kind opens its own detail page; the skill page carries the favourite's title
  const details: { title: string; text: RegExp }[] = [
    { title: 'Feuerball', text: /Schule:/ },
    { title: 'Heftiger Angriff', text: /Vorteil:/ },
    { title: 'Klettern', text: /Wurf:/ },
  ];
  for (const { title, text } of details) {
    await card(page, title).getByRole('heading', { level: 2 }).click();
    await expect(page.getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible();
    await expect(page.getByText(text).first()).toBeVisible();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Tomewright Favoriten' })).toBeVisible();
  }
  // the browser's back button closes a detail page too
  await card(page, 'Feuerball').getByRole('heading', { level: 2 }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Feuerball' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'Tomewright Favoriten' })).toBeVisible();

  // remove one; it stays removed after a reload
  await card(page, 'Klettern').getByRole('button', { name: 'Aus Favoriten entfernen' }).click();
  await expect(page.getByRole('alert')).toHaveText('Klettern von Favoriten entfernt.');
  await expect.poll(() => favoriteTitles(page)).toEqual(['Feuerball', 'Heftiger Angriff']);
  await page.reload();
  await expect.poll(() => favoriteTitles(page)).toEqual(['Feuerball', 'Heftiger Angriff']);
  await openTab(page, 'Fertigkeiten', 'Tomewright Fertigkeiten');
  await visiblePane(page).getByRole('searchbox', { name: 'Suchen' }).fill('Klettern');
  await expect(
    card(page, /^Klettern/).getByRole('button', { name: 'Zu Favoriten hinzufügen' }),
  ).toBeVisible();

  // a dead server: the tabs report the failure, the favourites stay
  await setServerAddress(page, 'http://127.0.0.1:9/api');
  await expect(page.getByRole('alert')).toHaveText(/^Error: /);
  await expect(visiblePane(page).getByRole('listitem')).toHaveCount(0);
  await openTab(page, 'Favoriten', 'Tomewright Favoriten');
  await expect.poll(() => favoriteTitles(page)).toEqual(['Feuerball', 'Heftiger Angriff']);
  await card(page, 'Feuerball').getByRole('heading', { level: 2 }).click();
  await expect(page.getByRole('alert')).toHaveText(/^Error: /);
  await expect(page.getByRole('heading', { level: 1, name: 'Feuerball' })).toBeHidden();

  // back to the real server: the lists come back
  await setServerAddress(page, server.api);
  await openTab(page, 'Zauber', 'Tomewright Zauber');
  await expect(visiblePane(page).getByRole('listitem').first()).toBeVisible();
  await visiblePane(page).getByRole('searchbox', { name: 'Suchen' }).fill('Feuerball');
  await expect(card(page, 'Feuerball').getByRole('button', { name: 'Favorit' })).toBeVisible();
  await openTab(page, 'Talente', 'Tomewright Talente');
  await expect(visiblePane(page).getByRole('listitem').first()).toBeVisible();
});
