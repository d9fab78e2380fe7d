// What a tab keeps: its search text, its filter and the list they narrow stay while the user looks
// at another tab and comes back; tabs rebuilt for a new server address start empty.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openTab, paneSettled } from './screens';

const pane = (page: Page, tab: string) => page.getByRole('tabpanel', { name: tab, includeHidden: true });
const search = (page: Page, tab: string) => pane(page, tab).getByRole('searchbox', { name: 'Suchen' });
const cardTitles = (page: Page, tab: string) => pane(page, tab).getByRole('heading', { level: 2 });
const typeChip = (page: Page) => pane(page, 'Talente').getByRole('button', { name: /^Type: / });

function address(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

test('a tab keeps its search and filter across a tab switch, and starts empty on a new server address', async ({
  page,
  server,
}) => {
  await page.goto(server.origin);
  await paneSettled(page, 'Zauber');
  await search(page, 'Zauber').fill('Feuerball');
  await expect(cardTitles(page, 'Zauber')).toHaveText(['Feuerball', 'Verzögerte Feuerexplosion']);

  await openTab(page, 'Talente');
  await search(page, 'Talente').fill('zauber');
  await pane(page, 'Talente').getByRole('button', { name: 'Filter' }).click();
  await pane(page, 'Talente').getByRole('combobox', { name: 'Type' }).click();
  await page.getByRole('option', { name: 'Metamagie' }).click();
  await expect(typeChip(page)).toHaveText(['Type: Metamagie']);
  const narrowed = [
    // the names that hold the text first, then the talents whose texts say it
    'Zauber ausdehnen [Metamagie]',
    'Zauber beschleunigen [Metamagie]',
    'Zauber maximieren [Metamagie]',
    'Zauber verstärken [Metamagie]',
    'Lautlos zaubern [Metamagie]',
    'Still zaubern [Metamagie]',
  ];
  await expect(cardTitles(page, 'Talente')).toHaveText(narrowed);

  // away to the spells and back: each tab shows what was typed and chosen in it
  await page.getByRole('tab', { name: 'Zauber' }).click();
  await paneSettled(page, 'Zauber');
  await expect(search(page, 'Zauber')).toHaveValue('Feuerball');
  await expect(cardTitles(page, 'Zauber')).toHaveText(['Feuerball', 'Verzögerte Feuerexplosion']);
  expect(address(page)).toBe('/zauber?q=Feuerball');
  await page.getByRole('tab', { name: 'Talente' }).click();
  await paneSettled(page, 'Talente');
  await expect(search(page, 'Talente')).toHaveValue('zauber');
  await expect(typeChip(page)).toHaveText(['Type: Metamagie']);
  await expect(cardTitles(page, 'Talente')).toHaveText(narrowed);
  await expect.poll(() => address(page)).toBe('/talente?q=zauber&typ=Metamagie');

  // a new server address (the same server under another name): the tabs are built anew, with no
  // text and no filter
  const newAddress = server.api.replace('127.0.0.1', 'localhost');
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  const field = page.getByRole('textbox', { name: 'Server-Adresse' });
  await field.fill(newAddress);
  await field.press('Enter');
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('base_url'))).toBe(newAddress);
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByRole('tab', { name: 'Talente' })).toHaveAttribute('aria-selected', 'true');
  await expect(search(page, 'Talente')).toHaveValue('');
  await expect(typeChip(page)).toHaveCount(0);
  await expect(cardTitles(page, 'Talente').first()).toHaveText('Abhärtung');
  await expect.poll(() => address(page)).toBe('/talente');
  await openTab(page, 'Zauber');
  await expect(search(page, 'Zauber')).toHaveValue('');
  await expect(cardTitles(page, 'Zauber').nth(1)).toBeVisible();
});
