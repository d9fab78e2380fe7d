// The talent tab in a real browser against the entries server and its sample data: the type filter
// and its chip, the search, detail pages with their prerequisite links, and favourite stars.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const talentTab = (page: Page) => page.getByRole('tabpanel', { name: 'Talente' });
const cardTitles = (page: Page) => talentTab(page).getByRole('heading', { level: 2 });
const search = (page: Page) => talentTab(page).getByRole('searchbox', { name: 'Suchen' });
/** The body of the detail page on top of the others. */
const topPage = (page: Page) => page.getByRole('main').last();
const pageTitle = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

async function openTalentTab(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByRole('tab', { name: 'Talente' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tomewright Talente');
  await expect(cardTitles(page).first()).toBeVisible();
}

/** Searches for `text` and opens the card titled `title`. */
async function openTalent(page: Page, text: string, title: string): Promise<void> {
  await search(page).fill(text);
  await talentTab(page).getByRole('heading', { level: 2, name: title, exact: true }).click();
}

test('the type filter narrows the list and its chip lifts it again', async ({ page, server }) => {
  await openTalentTab(page, server.origin);
  await expect(cardTitles(page).first()).toHaveText('Abhärtung');

  await talentTab(page).getByRole('button', { name: 'Filter' }).click();
  await talentTab(page).getByRole('combobox', { name: 'Type' }).click();
  await page.getByRole('option', { name: 'Metamagie' }).click();
  const chip = talentTab(page).getByRole('button', { name: /^Type: Metamagie/ });
  await expect(chip).toBeVisible();
  await expect(cardTitles(page)).toHaveText([
    'Lautlos zaubern [Metamagie]',
    'Still zaubern [Metamagie]',
    'Zauber ausdehnen [Metamagie]',
    'Zauber beschleunigen [Metamagie]',
    'Zauber maximieren [Metamagie]',
    'Zauber verstärken [Metamagie]',
  ]);

  // critical hits count as combat talents too
  await talentTab(page).getByRole('combobox', { name: 'Type' }).click();
  await page.getByRole('option', { name: 'Kampf' }).click();
  await expect(talentTab(page).getByRole('button', { name: /^Type: / })).toHaveText(['Type: Kampf']);
  await expect(
    cardTitles(page).filter({ hasText: 'Blendender kritischer Treffer [Kampf, Kritischer Treffer]' }),
  ).toHaveCount(1);

  // closing the area keeps the type in force; the chip lifts it
  await talentTab(page).getByRole('button', { name: 'Filter' }).click();
  await expect(talentTab(page).getByRole('combobox', { name: 'Type' })).toHaveCount(0);
  await expect(cardTitles(page).first()).toHaveText('Ausweichen [Kampf]');
  await talentTab(page)
    .getByRole('button', { name: /^Type: Kampf/ })
    .click();
  await expect(talentTab(page).getByRole('button', { name: /^Type: / })).toHaveCount(0);
  await expect(cardTitles(page).first()).toHaveText('Abhärtung');
});

test('the search finds talents by part of their name, umlauts folded, then by their texts', async ({
  page,
  server,
}) => {
  await openTalentTab(page, server.origin);
  await search(page).fill('angriff');
  // the names that hold the text, in German order, before the talents whose texts say it
  await expect(cardTitles(page).nth(3)).toHaveText('Ausweichen [Kampf]');
  expect((await cardTitles(page).allTextContents()).slice(0, 4)).toEqual([
    'Heftiger Angriff [Kampf]',
    'Tänzelnder Angriff [Kampf]',
    'Wirbelwindangriff [Kampf]',
    'Ausweichen [Kampf]',
  ]);
  await search(page).fill('maechtig');
  await expect(cardTitles(page)).toHaveText([
    'Mächtige Waffenspezialisierung [Kampf]',
    'Mächtiger Waffenfokus [Kampf]',
    'Mächtiger Zauberfokus',
  ]);
  await search(page).fill('gibt es nicht');
  await expect(cardTitles(page)).toHaveCount(0);
  await talentTab(page).getByRole('button', { name: 'Suche löschen' }).click();
  await expect(search(page)).toHaveValue('');
  await expect(cardTitles(page).first()).toHaveText('Abhärtung');
});

test('a chain of required talents is walked two deep and back', async ({ page, server }) => {
  await openTalentTab(page, server.origin);
  await openTalent(page, 'Doppel', 'Doppelspalten [Kampf]');
  await expect(pageTitle(page, 'Doppelspalten')).toBeVisible();
  await expect(topPage(page)).toContainText('Voraussetzungen: ST 13; GAB: +4; Talent: Spalten');
  await expect(topPage(page)).toContainText('Vorteil: Wie Spalten, doch');

  await topPage(page).getByRole('link', { name: 'Spalten', exact: true }).click();
  await expect(pageTitle(page, 'Spalten')).toBeVisible();
  await expect(topPage(page)).toContainText('Speziell: Ein Kämpfer darf Spalten als Bonustalent wählen.');
  await topPage(page).getByRole('link', { name: 'Heftiger Angriff', exact: true }).click();
  await expect(pageTitle(page, 'Heftiger Angriff')).toBeVisible();
  // the talent's table follows its text
  await expect(topPage(page).getByText('Abzug und Bonus nach GAB')).toBeVisible();
  await expect(topPage(page).getByText('1–3', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Try loading Talent/)).toHaveCount(0);
  // each page has its own address in the app
  expect(page.url()).toBe(`${server.origin}/talente/heftiger_angriff`);

  await page.getByRole('button', { name: 'Zurück' }).last().click();
  await expect(pageTitle(page, 'Heftiger Angriff')).toHaveCount(0);
  await expect(pageTitle(page, 'Spalten')).toBeVisible();
  await page.goBack();
  await expect(pageTitle(page, 'Spalten')).toHaveCount(0);
  await expect(pageTitle(page, 'Doppelspalten')).toBeVisible();
  await page.goBack();
  await expect(pageTitle(page, 'Doppelspalten')).toHaveCount(0);
  // the tab kept its search and its list: the name hit, then a talent whose text says "doppelt"
  await expect(search(page)).toHaveValue('Doppel');
  await expect(cardTitles(page)).toHaveText(['Doppelspalten [Kampf]', 'Zauber ausdehnen [Metamagie]']);
});

test('a required talent missing from the server is reported and the page stays', async ({ page, server }) => {
  await openTalentTab(page, server.origin);
  await openTalent(page, 'Schwertwirbel', 'Schwertwirbel [Kampf]');
  await expect(pageTitle(page, 'Schwertwirbel')).toBeVisible();
  const address = page.url();
  await topPage(page).getByRole('link', { name: 'Klingentanz', exact: true }).click();
  await expect(page.getByText("Talent 'Klingentanz' doesn't exist", { exact: true })).toBeVisible();
  await expect(page.getByText(/^Try loading Talent/)).toHaveCount(0);
  await expect(pageTitle(page, 'Schwertwirbel')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Klingentanz' })).toHaveCount(0);
  expect(page.url()).toBe(address);
});

test('a talent starred on the list becomes a favourite that survives a reload', async ({ page, server }) => {
  await openTalentTab(page, server.origin);
  await search(page).fill('Ausweichen');
  const card = talentTab(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name: 'Ausweichen [Kampf]' }) });
  await card.getByRole('button', { name: 'Zu Favoriten hinzufügen' }).click();
  await expect(page.getByText('Talent Ausweichen zu Favoriten hinzugefügt.', { exact: true })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Favorit' })).toBeVisible();
  await card.getByRole('button', { name: 'Favorit' }).click();
  await expect(
    page.getByText('Talent Ausweichen ist schon in Favoriten enthalten.', { exact: true }),
  ).toBeVisible();

  const stored = async (): Promise<unknown> =>
    JSON.parse((await page.evaluate(() => window.localStorage.getItem('favorites'))) ?? 'null');
  await expect.poll(stored).toEqual([
    {
      type: 'talent',
      title: 'Ausweichen',
      subtitle: 'Du weichst Angriffen geschickt aus.',
      name: 'Ausweichen',
    },
  ]);

  // with a favourite stored the app starts on the favourites, which list it
  await page.goto(server.origin);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tomewright Favoriten');
  await expect(
    page.getByRole('tabpanel', { name: 'Favoriten' }).getByRole('heading', { level: 2, name: 'Ausweichen' }),
  ).toBeVisible();
  await page.getByRole('tab', { name: 'Talente' }).click();
  await search(page).fill('Ausweichen');
  await expect(card.getByRole('button', { name: 'Favorit' })).toBeVisible();
});
