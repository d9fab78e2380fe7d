// Finding a rule by what it says, in Chromium against the real entries server and the sample data:
// text hits with their excerpt and the matching words in bold, a typo that still finds its spell.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';

const tab = (page: Page, name: string) => page.getByRole('tabpanel', { name });
const cardTitles = (panel: Locator) => panel.getByRole('heading', { level: 2 });
const card = (panel: Locator, title: string) =>
  panel
    .getByRole('listitem')
    .filter({ has: panel.page().getByRole('heading', { level: 2, name: title, exact: true }) });
const excerptOf = (row: Locator) => row.getByTestId('excerpt');

test('a search finds spells by their texts and through a typo, with the matching words in bold', async ({
  page,
  server,
}) => {
  await page.goto(server.origin);
  const spells = tab(page, 'Zauber');
  await expect(cardTitles(spells).first()).toBeVisible();
  const search = spells.getByRole('searchbox', { name: 'Suchen' });

  // no spell is called so, but four say it: the short description weighs most
  await search.fill('Flammen');
  await expect(cardTitles(spells)).toHaveText([
    'Brennende Hände',
    'Meteoritenschwarm',
    'Feuerball',
    'Zeitstopp',
  ]);
  // the word is in the short description: it shows once, the word in bold
  const hands = card(spells, 'Brennende Hände');
  await expect(hands.getByText('Ein Fächer aus Flammen schießt aus deinen Händen.')).toHaveCount(1);
  await expect(excerptOf(hands)).toHaveText('Ein Fächer aus Flammen schießt aus deinen Händen.');
  await expect(excerptOf(hands).locator('strong')).toHaveText(['Flammen']);
  // a long text shows the part around the word under the short description, cut at whole words
  await expect(card(spells, 'Zeitstopp')).toContainText('Die Zeit steht still, für alle außer dir.');
  const stop = excerptOf(card(spells, 'Zeitstopp'));
  await expect(stop).toHaveText(/^….* Flammen, Pfeile .*…$/);
  await expect(stop.locator('strong')).toHaveText(['Flammen']);

  // a typo still finds the spell; nothing of the search is in its text, so nothing is bold
  await search.fill('Feurball');
  await expect(cardTitles(spells)).toHaveText(['Feuerball']);
  await expect(excerptOf(card(spells, 'Feuerball'))).toContainText('Von deinem Finger zischt');
  await expect(excerptOf(card(spells, 'Feuerball')).locator('strong')).toHaveCount(0);

  // a name hit shows no more than its short description
  await search.fill('Feuerball');
  await expect(cardTitles(spells).first()).toHaveText('Feuerball');
  await expect(excerptOf(card(spells, 'Feuerball'))).toHaveCount(0);

  // the bold words are folded as the search is: "ueberlieferung" marks "Überlieferungen"
  await page.getByRole('tab', { name: 'Fertigkeiten' }).click();
  const skills = tab(page, 'Fertigkeiten');
  await skills.getByRole('searchbox', { name: 'Suchen' }).fill('ueberlieferung');
  const lore = card(skills, 'Wissen (Arkanes) (IN, Nur geübt)');
  await expect(excerptOf(lore).locator('strong')).toHaveText(['Überlieferungen']);
});
