// The skill tab in a real browser against the entries server and its sample data: the full list, the
// server search, a detail page with its table, and stars on skills whose name is already a favourite.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const skillTab = (page: Page) => page.getByRole('tabpanel', { name: 'Fertigkeiten' });
const cardTitles = (page: Page) => skillTab(page).getByRole('heading', { level: 2 });
const search = (page: Page) => skillTab(page).getByRole('searchbox', { name: 'Suchen' });
const card = (page: Page, title: string) =>
  skillTab(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { level: 2, name: title, exact: true }) });

async function openSkillTab(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByRole('tab', { name: 'Fertigkeiten' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tomewright Fertigkeiten');
  await expect(cardTitles(page).first()).toBeVisible();
}

const fullListStart = ['Akrobatik (GE, Rüstungsmalus)', 'Auftreten (CH)', 'Beruf'];

test('the full list reaches from the first to the last skill, and the search narrows it', async ({
  page,
  server,
}) => {
  await openSkillTab(page, server.origin);
  await expect(cardTitles(page).nth(0)).toHaveText(fullListStart[0]);
  await expect(cardTitles(page).nth(1)).toHaveText(fullListStart[1]);
  // no attribute: the bare name, whatever the marks
  await expect(cardTitles(page).nth(2)).toHaveText(fullListStart[2]);
  await skillTab(page)
    .getByRole('list', { name: 'Fertigkeiten' })
    .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
  await expect(cardTitles(page).last()).toHaveText('Zauberkunde (IN, Nur geübt)');

  // letter by letter, as a user types; the server folds case and umlauts: the name that holds the
  // text first, then the skill whose text says it ("Überlieferungen")
  await search(page).pressSequentially('ueberl');
  await expect(cardTitles(page)).toHaveText(['Überlebenskunst (WE)', 'Wissen (Arkanes) (IN, Nur geübt)']);
  for (let i = 0; i < 'ueberl'.length; i++) await search(page).press('Backspace');
  await expect(cardTitles(page).first()).toHaveText(fullListStart[0]);

  await search(page).fill('wissen');
  await expect(cardTitles(page)).toHaveText([
    'Wissen (Arkanes) (IN, Nur geübt)',
    'Wissen (Geschichte) (IN, Nur geübt)',
    'Wissen (Natur) (IN, Nur geübt)',
    'Wissen (Religion) (IN, Nur geübt)',
  ]);
  await search(page).fill('gibt es nicht');
  await expect(cardTitles(page)).toHaveCount(0);
  await skillTab(page).getByRole('button', { name: 'Suche löschen' }).click();
  await expect(search(page)).toHaveValue('');
  await expect(cardTitles(page).first()).toHaveText(fullListStart[0]);
});

test('a skill opens with the list heading as its title, its text and its table', async ({ page, server }) => {
  await openSkillTab(page, server.origin);
  await search(page).fill('klet');
  await skillTab(page)
    .getByRole('heading', { level: 2, name: 'Klettern (ST, Rüstungsmalus)', exact: true })
    .click();

  await expect(
    page.getByRole('heading', { level: 1, name: 'Klettern (ST, Rüstungsmalus)', exact: true }),
  ).toBeVisible();
  const detail = page.getByRole('main').last();
  await expect(detail.getByText('Du erkletterst Wände, Felsen und Seile')).toBeVisible();
  // the labelled lines, in the page's order
  await expect(detail.locator('.markdown').first().locator('strong')).toHaveText([
    'Wurf:',
    'Aktion:',
    'Erneuter Versuch:',
    'Ungeübt:',
    'Speziell:',
  ]);
  await expect(detail.getByText('SG für Klettern', { exact: true })).toBeVisible();
  const table = detail.getByRole('table');
  await expect(table).toBeVisible();
  await expect(table.getByRole('row').filter({ hasText: 'Seil mit Knoten' })).toContainText('5');
  await expect(detail.getByText(/Nasse oder vereiste Flächen/)).toBeVisible();
  // the table sits below the text
  const textBox = await detail.getByText('Speziell:').boundingBox();
  const tableBox = await table.boundingBox();
  expect(textBox !== null && tableBox !== null && tableBox.y > textBox.y).toBe(true);

  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tomewright Fertigkeiten');
  await expect(search(page)).toHaveValue('klet');
  await expect(cardTitles(page)).toHaveText(['Klettern (ST, Rüstungsmalus)']);
});

test('a skill whose name is a spell favourite already shows a filled star and is not added twice', async ({
  page,
  server,
}) => {
  await page.addInitScript(() => {
    window.localStorage.setItem(
      'favorites',
      '[{"type":"magic","title":"Klettern","subtitle":"","name":"Klettern"}]',
    );
  });
  await openSkillTab(page, server.origin);
  await search(page).fill('klet');
  await expect(cardTitles(page)).toHaveText(['Klettern (ST, Rüstungsmalus)']);

  const held = card(page, 'Klettern (ST, Rüstungsmalus)');
  await expect(held.getByRole('button', { name: 'Zu Favoriten hinzufügen' })).toHaveCount(0);
  await held.getByRole('button', { name: 'Favorit', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Fertigkeit Klettern ist schon in Favoriten enthalten.');

  await search(page).fill('schwimm');
  const added = card(page, 'Schwimmen (ST, Rüstungsmalus)');
  await added.getByRole('button', { name: 'Zu Favoriten hinzufügen' }).click();
  await expect(page.getByRole('alert')).toHaveText('Fertigkeit Schwimmen zu Favoriten hinzugefügt.');
  await expect(added.getByRole('button', { name: 'Favorit', exact: true })).toBeVisible();

  const stored = () => page.evaluate(() => window.localStorage.getItem('favorites'));
  await expect
    .poll(stored)
    .toBe(
      '[{"type":"magic","title":"Klettern","subtitle":"","name":"Klettern"},' +
        '{"type":"skill","title":"Schwimmen","subtitle":"Du hältst dich über Wasser, tauchst und kommst gegen Strömungen an.","name":"Schwimmen"}]',
    );
});
